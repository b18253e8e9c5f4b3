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

// Vant's styles per component: each named import from 'vant' brings its own sheet,
// so a screen ships the CSS of the widgets it uses and nothing more.
const VANT_FUNCTIONS: Record<string, string> = {
  showToast: 'toast', showLoadingToast: 'toast', showSuccessToast: 'toast', showFailToast: 'toast', closeToast: 'toast',
  showDialog: 'dialog', showConfirmDialog: 'dialog', closeDialog: 'dialog',
  showNotify: 'notify', closeNotify: 'notify', showImagePreview: 'image-preview',
}
function vantStyles(): Plugin {
  const vantDir = join(root, 'node_modules/vant/es')
  const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
  return {
    name: 'marlo-vant-styles',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)($|\?)/.test(id) || !/from\s*['"]vant['"]/.test(code)) return null
      const sheets = new Set<string>()
      for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
        for (const named of m[1].split(',')) {
          const name = named.trim().split(/\s+as\s+/)[0].trim()
          if (!name || name.startsWith('type ')) continue
          const dir = VANT_FUNCTIONS[name] ?? kebab(name)
          if (existsSync(join(vantDir, dir, 'style/index.mjs'))) sheets.add(`vant/es/${dir}/style/index`)
        }
      }
      if (!sheets.size) return null
      return { code: [...sheets].map((s) => `import '${s}';`).join('') + code, map: null }
    },
  }
}

export default defineConfig({
  base: '/',
  plugins: [vue(), vantStyles(), staticFolder()],
  resolve: { alias: { '@': join(root, 'src') } },
  define: {
    __APP_VERSION__: JSON.stringify(version),
    __PACKAGE_PUBLIC_KEY__: JSON.stringify(packagePublicKey()),
  },
  server: { proxy: { '/api': { target: api, changeOrigin: false } } },
  build: { outDir: process.env.BUILD_OUT_DIR || 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1024 },
})
