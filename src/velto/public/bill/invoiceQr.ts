// The QR code printed on an invoice, read on the phone from the photo before it is
// uploaded, so that an invoice already used can be pointed out at once.

/** Longer side of the copy the code is looked for in: enough for a code across a page. */
export const QR_SIDE = 1600

/** The invoice code and number of an invoice's QR text ("01,kind,code,number,amount,date,..."), or null. */
export function invoiceKeyOf(text: string | null | undefined): { kind: string; code: string; number: string } | null {
  const m = /^01,(\d{2}),(\d{10}|\d{12}|),(\d{8}|\d{20}),\d{1,12}(?:\.\d{1,2})?,\d{8}(?:,|$)/.exec(String(text ?? '').trim())
  return m ? { kind: m[1], code: m[2], number: m[3] } : null
}

/** The text of the QR code in a photo, or null when none is found or the phone cannot read it. */
export async function readQrText(file: Blob): Promise<string | null> {
  if (typeof createImageBitmap !== 'function') return null
  let bmp: ImageBitmap
  try {
    bmp = await createImageBitmap(file)
  } catch {
    return null // not an image the phone can draw: the server judges it
  }
  try {
    const scale = Math.min(1, QR_SIDE / Math.max(bmp.width, bmp.height))
    const width = Math.max(1, Math.round(bmp.width * scale))
    const height = Math.max(1, Math.round(bmp.height * scale))
    const canvas: OffscreenCanvas | HTMLCanvasElement =
      typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height })
    const g = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
    if (!g) return null
    g.drawImage(bmp, 0, 0, width, height)
    const img = g.getImageData(0, 0, width, height)
    const { default: jsQR } = await import('jsqr')
    return jsQR(img.data, width, height, { inversionAttempts: 'dontInvert' })?.data ?? null
  } catch {
    return null
  } finally {
    bmp.close?.()
  }
}
