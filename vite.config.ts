import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { cpSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, extname, join, normalize, relative, sep } from 'node:path'
import { createHash } from 'node:crypto'
import subsetFont from 'subset-font'
import { packagePublicKey } from './scripts/signing.ts'
import { DRAWN_ICONS } from './src/icons.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const version = process.env.APP_VERSION || (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version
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

// Vant's icon sheet carries its font inline (28 KB gzip of base64) with every one of
// Vant's icons, which every first page would have to load and parse before it can
// draw anything. The font is cut down to the icons the app draws (src/icons.ts,
// about 1.3 KB; small enough that the build keeps it inline, so no request waits
// for it) and the sheet keeps the rules of those icons only. The woff fallback of
// the sheet points at an outside host and is dropped (every browser the app runs
// in reads woff2).
const ICON_SHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const ICON_FONT = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
function vantIconFont(): Plugin {
  const cacheDir = join(root, 'node_modules/.cache/marlo-icons')
  return {
    name: 'marlo-vant-icon-font',
    enforce: 'pre',
    async transform(code, id) {
      if (!ICON_SHEET.test(id.split('?')[0])) return null
      const m = ICON_FONT.exec(code)
      if (!m) {
        this.warn('vant icon sheet: no inline woff2 font found, the sheet is left as it is')
        return null
      }
      const keep = new Set(DRAWN_ICONS)
      const points: number[] = []
      const sheet = code.replace(m[0], '\0font\0').replace(ICON_RULE, (rule, name: string, hex: string) => {
        if (!keep.has(name)) return ''
        points.push(parseInt(hex, 16))
        return rule
      })
      if (points.length !== keep.size) this.warn('vant icon sheet: some drawn icons are not in it')
      const font = await subsetFont(Buffer.from(m[1], 'base64'), String.fromCodePoint(...points), { targetFormat: 'woff2' })
      const file = join(cacheDir, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 12)}.woff2`)
      if (!existsSync(file)) {
        mkdirSync(cacheDir, { recursive: true })
        writeFileSync(file, font)
      }
      const url = relative(dirname(id.split('?')[0]), file).split(sep).join('/')
      return { code: sheet.replace('\0font\0', `src:url("${url}") format("woff2")`), map: null }
    },
  }
}

// The first page's code runs nearly all of itself while the login screen is built. Chromium
// compiles a function only when it is first called, on the page's one thread; the magic
// comment `//# allFunctionsCalledOnLoad` at the top of a script has it compile them all at
// once, beside the download, instead. Other browsers read a comment. The entry chunk only:
// of the later chunks much is never called on the way.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'
function compileHints(): Plugin {
  return {
    name: 'marlo-compile-hints',
    apply: 'build',
    // on the written files: Vite itself puts code at the top of a chunk until then
    writeBundle(opts, bundle) {
      const dir = opts.dir || join(root, 'dist')
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue
        const file = join(dir, chunk.fileName)
        writeFileSync(file, COMPILE_HINT + readFileSync(file, 'utf8'))
        // its source map: one generated line more at the top
        const mapFile = file + '.map'
        if (!existsSync(mapFile)) continue
        const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string }
        map.mappings = ';' + map.mappings
        writeFileSync(mapFile, JSON.stringify(map))
      }
    },
  }
}

export default defineConfig({
  base: '/',
  plugins: [vue(), vantIconFont(), vantStyles(), staticFolder(), compileHints()],
  resolve: { alias: { '@': join(root, 'src') } },
  define: {
    // every component is written with <script setup>: Vue's Options API is left out of the build
    __VUE_OPTIONS_API__: 'false',
    __APP_VERSION__: JSON.stringify(version),
    __PACKAGE_PUBLIC_KEY__: JSON.stringify(packagePublicKey()),
  },
  server: { proxy: { '/api': { target: api, changeOrigin: false } } },
  build: { outDir: process.env.BUILD_OUT_DIR || 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1024 },
})
