// Photos from the camera or the album, and shrinking them before upload.
import imageCompression from 'browser-image-compression'

export const MAX_PHOTOS = 3
/** Longest side of an uploaded photo, in pixels: enough for an invoice's QR code. */
export const MAX_SIDE = 2000

export type PhotoSource = 'camera' | 'album'

export class PickRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PickRefused'
  }
}

export interface PhotoPicker {
  /** Whether the browser can open the camera directly (the `capture` attribute). */
  readonly canCapture: boolean
  /** Up to `count` photos; an empty list when the user cancels; PickRefused for too many. */
  pick(opts?: { count?: number; source?: PhotoSource }): Promise<File[]>
  /** A JPEG whose longest side is at most MAX_SIDE; progress in percent. */
  shrink(file: File, onProgress?: (percent: number) => void): Promise<File>
}

const jpegName = (name: string) => (name.replace(/\.[^./\\]*$/, '') || 'photo') + '.jpg'

export function createPhotoPicker(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): PhotoPicker {
  const canCapture = !!doc && 'capture' in doc.createElement('input')
  return {
    canCapture,
    pick({ count = MAX_PHOTOS, source = 'album' } = {}) {
      if (!doc) return Promise.resolve([])
      return new Promise<File[]>((resolve, reject) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        if (source === 'camera' && canCapture) input.setAttribute('capture', 'environment')
        else input.multiple = count > 1
        input.style.cssText = 'position:fixed;left:-9999px;width:1px;height:1px;opacity:0'
        input.setAttribute('aria-hidden', 'true')
        input.tabIndex = -1
        const done = () => input.remove()
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? [])
          done()
          if (files.length > count) reject(new PickRefused(`最多只能选择${count}张照片！`))
          else resolve(files)
        })
        input.addEventListener('cancel', () => {
          done()
          resolve([])
        })
        doc.body.appendChild(input)
        input.click()
      })
    },
    async shrink(file, onProgress) {
      const out = await imageCompression(file, {
        maxWidthOrHeight: MAX_SIDE,
        fileType: 'image/jpeg',
        initialQuality: 0.88,
        // in this thread: the worker would load the library from elsewhere
        useWebWorker: false,
        onProgress,
      })
      return new File([out], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified })
    },
  }
}

export const photoPicker = createPhotoPicker()
