// Small sample files for the attachment store, made by the seed so that no binary
// fixtures live in the repository.
import zlib from 'node:zlib'

/**
 * Entry n is the CRC-32 remainder of the single byte n, worked out bit by bit, so that crc32 can
 * advance a whole byte with one look-up.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

/**
 * The register starts as all ones and is inverted at the end, as PNG requires. The closing `>>> 0`
 * matters: `^` gives a signed number, and writeUInt32BE in chunk throws on a negative one.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the CRC covers type and data together. Empty data, as
 * for IEND, still gives a 12-byte chunk.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

/** A 96×64 RGB picture: a blue banner with a white bar chart. */
export function samplePng(): Buffer {
  const w = 96
  const h = 64
  const bars = [20, 34, 26, 44, 38]
  // Each row has one filter byte before its pixels: 96 * 3 + 1 = 289 bytes, times 64 rows.
  const raw = Buffer.alloc((w * 3 + 1) * h)
  for (let y = 0; y < h; y++) {
    raw[y * (w * 3 + 1)] = 0 // filter: none
    for (let x = 0; x < w; x++) {
      const i = y * (w * 3 + 1) + 1 + x * 3
      let rgb = [0, 97, 232] // #0061E8
      // Bars repeat every 16 pixels from x = 8 and are 10 wide. At x = 30, 22 / 16 gives bar 1 and
      // 22 % 16 = 6 lies inside it; its height of 34 fills y 24 to 57.
      const bar = Math.floor((x - 8) / 16)
      if (x >= 8 && bar < bars.length && (x - 8) % 16 < 10 && y >= h - 6 - bars[bar] && y < h - 6) rgb = [255, 255, 255]
      if (y >= h - 6 && y < h - 4 && x >= 4 && x < w - 4) rgb = [255, 200, 0]
      raw[i] = rgb[0]
      raw[i + 1] = rgb[1]
      raw[i + 2] = rgb[2]
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // colour type RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A one-page PDF with a few lines of text (standard font, so Latin text only). */
export function samplePdf(lines: string[]): Buffer {
  const esc = (s: string) => s.replace(/[\\()]/g, (c) => '\\' + c)
  const stream = ['BT', '/F1 16 Tf', '50 780 Td', '22 TL', ...lines.map((l) => `(${esc(l)}) Tj T*`), 'ET'].join('\n')
  // An object's number is its position here plus one, and the references such as `5 0 R` rely on
  // that, so reordering means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(stream)} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out)
  // Entries must be exactly 20 bytes, hence the padding and the space before each newline. Object
  // 0 heads the free list, which is why the count is one more than the objects.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}
