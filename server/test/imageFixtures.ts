// Photos made by the tests themselves: a JPEG "photo" of a page with an invoice QR code,
// and a plain photo without one.
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'
import QRCode from 'qrcode'

/** The QR text printed on an electronic invoice. */
export const invoiceQrText = (o: { kind?: string; code: string; number: string; amount: string; date: string; check?: string }) =>
  ['01', o.kind ?? '10', o.code, o.number, o.amount, o.date.replace(/-/g, ''), o.check ?? '', 'A1B2'].join(',')

function paper(width: number, height: number, seed = 7): Buffer {
  const data = Buffer.alloc(width * height * 4)
  let r = seed
  for (let i = 0; i < width * height; i++) {
    r = (r * 1103515245 + 12345) & 0x7fffffff
    const shade = 225 + (r % 20) - Math.floor((i / width / height) * 25) // paper with some noise and shading
    data[i * 4] = shade
    data[i * 4 + 1] = shade - 4
    data[i * 4 + 2] = shade - 12
    data[i * 4 + 3] = 255
  }
  return data
}

/** A JPEG of a page with the QR code of `text` near its top left corner. */
export async function qrPhoto(text: string, o: { width?: number; height?: number; quality?: number } = {}): Promise<Buffer> {
  const width = o.width ?? 1600
  const height = o.height ?? 1200
  const qr = PNG.sync.read(await QRCode.toBuffer(text, { type: 'png', width: 420, margin: 4, errorCorrectionLevel: 'M' }))
  const data = paper(width, height)
  const x0 = 120
  const y0 = 100
  for (let y = 0; y < qr.height; y++) {
    for (let x = 0; x < qr.width; x++) {
      const s = (y * qr.width + x) * 4
      const d = ((y0 + y) * width + x0 + x) * 4
      data[d] = qr.data[s]
      data[d + 1] = qr.data[s + 1]
      data[d + 2] = qr.data[s + 2]
    }
  }
  return jpeg.encode({ data, width, height }, o.quality ?? 85).data
}

/** A JPEG without any code on it. */
export const plainPhoto = (width = 800, height = 600): Buffer => jpeg.encode({ data: paper(width, height, 3), width, height }, 80).data

/** A multipart body with the form field `type` first and the file part named "file". */
export function multipart(fileName: string, body: Buffer, type: string, contentType = 'image/jpeg') {
  const b = '----marlo' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="type"\r\n\r\n${type}\r\n`),
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: ${contentType}\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}
