/*
 * Tests the image comparison on small images made in memory and the folder comparison on real PNG
 * files. Both groups draw their images with one helper, which starts from white and changes single
 * pixels, so each expected text can be worked out by hand. The folder tests write to temporary
 * folders that are removed after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { compareFolders, compareImages } from './pngCompare'

/** A w×h image, white and opaque, with the given pixels set to [r, g, b, a]. */
function image(w: number, h: number, pixels: Array<[number, number, number[]]> = []): PNG {
  const png = new PNG({ width: w, height: h })
  png.data.fill(255)
  // Four bytes a pixel, row by row: in an image 4 wide, pixel (2, 1) starts at byte (1 * 4 + 2) *
  // 4 = 24.
  for (const [x, y, rgba] of pixels) png.data.set(rgba, (y * w + x) * 4)
  return png
}

describe('compareImages', () => {
  // In the last case both images hold the same 12 white pixels, so only the check of the sizes can
  // tell them apart.
  it.each([
    ['the same pixels', image(4, 3), image(4, 3), ''],
    ['one channel of one pixel', image(4, 3), image(4, 3, [[2, 1, [255, 254, 255, 255]]]), '1 pixels in x 2–2, y 1–1'],
    ['alpha alone', image(4, 3), image(4, 3, [[0, 0, [255, 255, 255, 0]]]), '1 pixels in x 0–0, y 0–0'],
    ['the last pixel', image(4, 3), image(4, 3, [[3, 2, [0, 0, 0, 255]]]), '1 pixels in x 3–3, y 2–2'],
    ['pixels far apart', image(4, 3, [[0, 2, [0, 0, 0, 255]]]), image(4, 3, [[3, 0, [0, 0, 0, 255]]]), '2 pixels in x 0–3, y 0–2'],
    ['the same pixels in another shape', image(4, 3), image(3, 4), 'size 4×3 against 3×4'],
  ])('%s', (_, a, b, what) => {
    expect(compareImages(a, b)).toBe(what)
  })
})

describe('compareFolders', () => {
  const dirs: string[] = []
  const folder = (files: Record<string, PNG>) => {
    const d = mkdtempSync(join(tmpdir(), 'png-compare-'))
    dirs.push(d)
    for (const [name, png] of Object.entries(files)) writeFileSync(join(d, name), PNG.sync.write(png))
    // Lies in both folders and must show up in neither list.
    writeFileSync(join(d, 'notes.txt'), 'not an image')
    return d
  }
  // splice empties the list while handing it over, so no folder is removed twice.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

  it('names the files that differ or that one folder lacks, and only those', () => {
    const a = folder({ 'home.png': image(2, 2), 'login.png': image(2, 2), 'mine.png': image(2, 2) })
    const b = folder({ 'home.png': image(2, 2), 'login.png': image(2, 2, [[1, 1, [0, 0, 0, 255]]]), 'salary.png': image(2, 2) })
    const { same, differ } = compareFolders(a, b)
    expect(same).toEqual(['home.png'])
    expect(differ).toEqual([
      { name: 'login.png', what: '1 pixels in x 1–1, y 1–1' },
      { name: 'mine.png', what: `only in ${a}` },
      { name: 'salary.png', what: `only in ${b}` },
    ])
  })
})
