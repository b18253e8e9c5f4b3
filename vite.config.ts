import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { cpSync, existsSync, readFileSync, statSync } from 'node:fs'
import { join, normalize, extname } from 'node:path'
import { packagePublicKey } from './scripts/signing.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const version = process.env.APP_VERSION || '1.4.7'
const api = process.env.API_TARGET || `http://127.0.0.1:${process.env.PORT || 8080}`

const types: Record<string, string> = { '.png': 'image/png', '.svg': 'image/svg+xml', '.jpg': 'image/jpeg' }

// The icons live in static/ at the project root and are served as /static/...
function staticFolder(): Plugin {
  const dir = join(root, 'static')
  return {
    name: 'marlo-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = normalize(join(dir, decodeURIComponent((req.url || '').split('?')[0])))
        if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', types[extname(file)] || 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    writeBundle(opts) {
      cpSync(dir, join(opts.dir || join(root, 'dist'), 'static'), { recursive: true })
    },
  }
}

export default defineConfig({
  base: '/',
  plugins: [vue(), staticFolder()],
  resolve: { alias: { '@': join(root, 'src') } },
  define: {
    __APP_VERSION__: JSON.stringify(version),
    __PACKAGE_PUBLIC_KEY__: JSON.stringify(packagePublicKey()),
  },
  server: { proxy: { '/api': { target: api, changeOrigin: false } } },
  build: { outDir: process.env.BUILD_OUT_DIR || 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1024 },
})
