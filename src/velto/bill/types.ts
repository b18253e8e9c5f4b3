// Records the bill form, its detail tables and their row buttons share, apart from
// all three so that none of them imports another's module for its types.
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
