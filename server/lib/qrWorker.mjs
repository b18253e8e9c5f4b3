// Worker of the QR pool: decodes a JPEG or PNG, shrinks it to a copy of at most
// `maxSide` pixels on its longer side, and looks for a QR code in that copy.
import { parentPort } from 'node:worker_threads'
import jpegJs from 'jpeg-js'
import pngjs from 'pngjs'
import jsQRModule from 'jsqr'

const jsQR = typeof jsQRModule === 'function' ? jsQRModule : jsQRModule.default
const { PNG } = pngjs

/** Width and height of a PNG from its header, before anything is inflated. */
function pngSize(buf) {
  if (buf.length < 24) return null
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) }
}

/** Width and height of a JPEG from its first frame header. */
function jpegSize(buf) {
  let i = 2
  while (i + 9 < buf.length) {
    if (buf[i] !== 0xff) return null
    const marker = buf[i + 1]
    const len = buf.readUInt16BE(i + 2)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) }
    }
    i += 2 + len
  }
  return null
}

function decode(buf, mime, maxPixels) {
  const size = mime === 'image/png' ? pngSize(buf) : mime === 'image/jpeg' ? jpegSize(buf) : null
  if (!size || size.width * size.height > maxPixels) return null
  if (mime === 'image/jpeg') {
    const img = jpegJs.decode(buf, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: maxPixels / 1e6, maxMemoryUsageInMB: 512 })
    return { data: img.data, width: img.width, height: img.height }
  }
  const img = PNG.sync.read(buf)
  return { data: img.data, width: img.width, height: img.height }
}

/** A copy of at most `maxSide` pixels on the longer side: each pixel the mean of the block it stands for. */
export function shrink(img, maxSide) {
  const scale = Math.max(img.width, img.height) / maxSide
  if (scale <= 1) return img
  const f = Math.ceil(scale)
  const width = Math.floor(img.width / f)
  const height = Math.floor(img.height / f)
  const out = new Uint8ClampedArray(width * height * 4)
  const n = f * f
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0
      let g = 0
      let b = 0
      for (let dy = 0; dy < f; dy++) {
        let s = ((y * f + dy) * img.width + x * f) * 4
        for (let dx = 0; dx < f; dx++, s += 4) {
          r += img.data[s]
          g += img.data[s + 1]
          b += img.data[s + 2]
        }
      }
      const d = (y * width + x) * 4
      out[d] = r / n
      out[d + 1] = g / n
      out[d + 2] = b / n
      out[d + 3] = 255
    }
  }
  return { data: out, width, height }
}

export function readQr(buf, mime, maxPixels, maxSide) {
  let img
  try {
    img = decode(buf, mime, maxPixels)
  } catch {
    return null
  }
  if (!img) return null
  const small = shrink(img, maxSide)
  const data = small.data instanceof Uint8ClampedArray ? small.data : new Uint8ClampedArray(small.data.buffer, small.data.byteOffset, small.data.byteLength)
  const hit = jsQR(data, small.width, small.height)
  return hit && hit.data ? hit.data : null
}

parentPort?.on('message', (msg) => {
  let text
  try {
    text = readQr(Buffer.from(msg.buf), msg.mime, msg.maxPixels, msg.maxSide)
  } catch {
    text = null
  }
  parentPort.postMessage({ id: msg.id, text })
})
