import { describe, expect, it, vi } from 'vitest'
import { createPhotoPicker, PickRefused } from './picker'

// Vitest hoists this call above the imports, so the picker module already gets the stub when it
// loads.
vi.mock('browser-image-compression', () => ({
  default: vi.fn(async (file: File, o: { maxWidthOrHeight: number; fileType: string; useWebWorker: boolean; onProgress?: (p: number) => void }) => {
    o.onProgress?.(100)
    return new File([JSON.stringify({ side: o.maxWidthOrHeight, type: o.fileType, worker: o.useWebWorker })], file.name, { type: o.fileType })
  }),
}))

/** Opens the picker and answers its file input with `files` (or a cancel). */
async function pickWith(files: File[] | 'cancel', opts?: Parameters<ReturnType<typeof createPhotoPicker>['pick']>[0]) {
  const picker = createPhotoPicker(document)
  // The picker attaches its listeners before it clicks, so an event dispatched inside the click is
  // heard. A plain function is needed here, since `this` is the input.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    if (files === 'cancel') this.dispatchEvent(new Event('cancel'))
    else {
      // The native property does not accept an array, so an own property hides it on this one
      // input.
      Object.defineProperty(this, 'files', { value: files, configurable: true })
      this.dispatchEvent(new Event('change'))
    }
  })
  try {
    // A refusal becomes a value too, so the tests can examine the input after either outcome.
    const out = await picker.pick(opts).then(
      (v) => ({ files: v }),
      (e) => ({ error: e }),
    )
    // The recorded input is read before the finally block restores the mock, which also clears its
    // records.
    return { out, input: click.mock.contexts[0] as HTMLInputElement, picker }
  } finally {
    click.mockRestore()
  }
}

const photo = (n: string) => new File(['x'], n, { type: 'image/jpeg' })

describe('photo picker', () => {
  it('asks for images from the album, several at once, and leaves no input behind', async () => {
    const { out, input } = await pickWith([photo('a.jpg'), photo('b.jpg')])
    expect(out).toEqual({ files: [expect.any(File), expect.any(File)] })
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    expect(input.hasAttribute('capture')).toBe(false)
    expect(document.querySelectorAll('input[type=file]').length).toBe(0)
  })

  it('opens the camera with capture where the browser has it', async () => {
    const { input, picker } = await pickWith([photo('c.jpg')], { source: 'camera' })
    // The expectation follows the test DOM: without capture support the attribute must be absent.
    expect(input.getAttribute('capture')).toBe(picker.canCapture ? 'environment' : null)
  })

  it('refuses more than three photos', async () => {
    const { out } = await pickWith([photo('1'), photo('2'), photo('3'), photo('4')])
    expect((out as { error: unknown }).error).toBeInstanceOf(PickRefused)
    expect((out as { error: Error }).error.message).toBe('最多只能选择3张照片！')
  })

  it('a cancelled pick gives no photos', async () => {
    expect((await pickWith('cancel')).out).toEqual({ files: [] })
  })

  it('shrinks to a JPEG of at most 2000 px on its longest side, in this thread, named .jpg', async () => {
    const progress: number[] = []
    const out = await createPhotoPicker(document).shrink(new File(['x'], 'IMG_0001.HEIC', { type: 'image/heic' }), (p) => progress.push(p))
    // The stub keeps the .HEIC name, so the new extension comes from shrink itself.
    expect(out.name).toBe('IMG_0001.jpg')
    expect(out.type).toBe('image/jpeg')
    expect(JSON.parse(await out.text())).toEqual({ side: 2000, type: 'image/jpeg', worker: false })
    expect(progress).toEqual([100])
  })
})
