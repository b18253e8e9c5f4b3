// Pixel comparison of two folders of PNGs (the screenshots of scripts/screens.ts).
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'

export interface Difference {
  name: string
  /** how the two differ: their sizes, the pixels that differ, or a file one folder lacks */
  what: string
}

/** How two images differ, or '' when every pixel (alpha included) is the same. */
export function compareImages(a: PNG, b: PNG): string {
  if (a.width !== b.width || a.height !== b.height) return `size ${a.width}×${a.height} against ${b.width}×${b.height}`
  let pixels = 0
  let left = a.width
  let top = a.height
  let right = -1
  let bottom = -1
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const i = (y * a.width + x) * 4
      if (a.data[i] !== b.data[i] || a.data[i + 1] !== b.data[i + 1] || a.data[i + 2] !== b.data[i + 2] || a.data[i + 3] !== b.data[i + 3]) {
        pixels++
        left = Math.min(left, x)
        right = Math.max(right, x)
        top = Math.min(top, y)
        bottom = Math.max(bottom, y)
      }
    }
  }
  return pixels ? `${pixels} pixels in x ${left}–${right}, y ${top}–${bottom}` : ''
}

/** The PNGs of two folders, by name: those the same pixel for pixel and those not. */
export function compareFolders(a: string, b: string): { same: string[]; differ: Difference[] } {
  const list = (d: string) => new Set(existsSync(d) ? readdirSync(d).filter((f) => f.endsWith('.png')) : [])
  const inA = list(a)
  const inB = list(b)
  const same: string[] = []
  const differ: Difference[] = []
  for (const name of [...new Set([...inA, ...inB])].sort()) {
    if (!inA.has(name) || !inB.has(name)) {
      differ.push({ name, what: `only in ${inA.has(name) ? a : b}` })
      continue
    }
    const what = compareImages(PNG.sync.read(readFileSync(join(a, name))), PNG.sync.read(readFileSync(join(b, name))))
    if (what) differ.push({ name, what })
    else same.push(name)
  }
  return { same, differ }
}
