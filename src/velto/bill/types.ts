// Records the bill form, its detail tables and their row buttons share, apart from
// all three so that none of them imports another's module for its types.
import type { Services } from '@/services'
import type { Descriptor } from '@/util'

type Rec = Record<string, any>

export interface TabEntry {
  field: string
  name: string
  code?: string
  subTabStyle?: string
  showControl?: string
  showControlValue?: string
  editControlType?: string
  editControlValue?: string
  isTabEdit?: boolean
  tips?: string
  tipColor?: string
  billConfigTab?: { fieldList?: Descriptor[]; tabDetailList?: Rec[] }
  [key: string]: unknown
}

export interface ButtonEntry {
  label: unknown
  value: string
}

/** What the bill form offers the list that opened it. */
export interface BillFormHost {
  search?: (page: number) => unknown
  billFormbox?: boolean
  [key: string]: unknown
}

/** The services the bill form and its modules use. */
export type BillFormDeps = Pick<Services, '$http' | '$util' | '$shiro' | 'host' | 'after'> &
  Partial<Pick<Services, 'drafts' | '$store'>> & {
    /** Runs work that must not hold up the bill's first frame: once it is painted and
     *  the page is idle (by default at the next turn after the next frame). */
    idle?: (fn: () => void) => void
  }

/** What the bill form hands the selection window it shows. */
export interface WindowData {
  windowThis?: unknown
  billPageData?: unknown
  item?: unknown
  row?: unknown
  searchSwitch: boolean
  searchData: Rec
  [key: string]: unknown
}

/** A button of the bottom bar and the modes it shows in. */
export interface BottomButton {
  label: string
  action: 'save' | 'audit' | 'submit' | 'process' | 'close'
  modes: 'all' | 'notSee' | readonly string[]
}
