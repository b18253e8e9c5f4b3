/*
 * Runs one server on a throwaway client directory, shared by all cases because they only read.
 * Each request accepts gzip and must get it, while the cache header differs: a name with a hash
 * may be kept for a year, the shell and service worker must be checked again.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './test/helpers'

// A small built client: the shell, a hashed asset and the service worker.
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-client-'))
fs.mkdirSync(path.join(clientDir, 'assets'))
// Padded because servers commonly leave very small bodies uncompressed, which would fail the gzip
// check.
fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><div id="app"></div>' + ' '.repeat(2000))
fs.writeFileSync(path.join(clientDir, 'assets/index-Ab12Cd34.js'), 'console.log("app");\n'.repeat(200))
fs.writeFileSync(path.join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {});\n'.repeat(50))

let s: TestServer
beforeAll(async () => {
  s = await startServer({ clientDir })
})
afterAll(async () => {
  await s.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

describe('the built client is served compressed, hashed files cached for good', () => {
  it.each([
    ['/', 'no-cache'],
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
  ])('%s', async (url, cache) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['content-encoding']).toBe('gzip')
  })
})
