import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { extname, join, normalize, resolve } from 'node:path'
import { minifySync, transformWithOxc, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

const STATIC_DIR = resolve(import.meta.dirname, 'static')
const STATIC_TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.webmanifest': 'application/manifest+json',
}

/** The app's fixed artwork lives in static/ and is served under ./static/ both in dev and in the build. */
function staticArtwork(): Plugin {
  return {
    name: 'static-artwork',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const [pathname = '', query] = (req.url ?? '').split('?', 2)
        // a module's import of the artwork (`?import`, `?url`) is Vite's to answer
        if (query !== undefined) return next()
        const file = normalize(join(STATIC_DIR, decodeURIComponent(pathname)))
        if (!file.startsWith(STATIC_DIR) || !existsSync(file)) return next()
        res.setHeader('content-type', STATIC_TYPES[extname(file)] ?? 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    writeBundle(options) {
      cpSync(STATIC_DIR, join(options.dir ?? 'dist', 'static'), { recursive: true, filter: (src) => !src.endsWith('README.md') })
    },
  }
}

/**
 * Vant ships its icon font inlined in its CSS as base64; the build moves it into a file of its own,
 * so the stylesheet stays small and the font downloads only when an icon is drawn. The font's
 * fallback on another site goes: the app's own file is the only source (and the security policy
 * would block the other).
 */
function iconFontFile(): Plugin {
  const inlineFont = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/
  const remoteFallback = /,\s*url\(["']?(?:https?:)?\/\/[^)]*\)\s*format\(["']?\w+["']?\)/
  return {
    name: 'icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue
        const match = inlineFont.exec(asset.source)
        if (!match) continue
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(match[1], 'base64') })
        const fontName = this.getFileName(ref).split('/').pop() ?? ''
        const fontFace = asset.source.lastIndexOf('@font-face', match.index)
        const end = asset.source.indexOf('}', match.index)
        const rule = asset.source.slice(fontFace, end).replace(match[0], `url(./${fontName})`).replace(remoteFallback, '')
        asset.source = asset.source.slice(0, fontFace) + rule + asset.source.slice(end)
      }
    },
  }
}

/** Writes .br and .gz twins of the text files of the build, which the server sends to browsers that accept them. */
function precompress(): Plugin {
  const compressible = /\.(js|css|html|svg|json)$/
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const file = join(dir, name)
      return statSync(file).isDirectory() ? walk(file) : [file]
    })
  return {
    name: 'precompress',
    apply: 'build',
    closeBundle: {
      order: 'post',
      handler() {
        const outDir = this.environment?.config.build.outDir ?? 'dist'
        for (const file of walk(resolve(outDir)).filter((f) => compressible.test(f))) {
          const source = readFileSync(file)
          if (source.length < 1024) continue
          writeFileSync(`${file}.br`, brotliCompressSync(source, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
          writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }))
        }
      },
    },
  }
}

/**
 * index.html starts the home page's load chain in a Worker before the app's script has arrived
 * (platform/web/homeChain.ts, written into the page where it says <!-- home-chain -->): a script
 * of its own would cost a round trip first.
 */
function homeChainScript(): Plugin {
  const file = resolve(import.meta.dirname, 'platform/web/homeChain.ts')
  let backendUrl = ''
  return {
    name: 'home-chain-script',
    configResolved(config) {
      backendUrl = (config.env.VITE_BACKEND_URL ?? '').replace(/\/+$/, '')
    },
    async transformIndexHtml(html) {
      const { code } = await transformWithOxc(readFileSync(file, 'utf8'), file, { lang: 'ts' })
      // the file imports nothing, so without its exports it runs as a plain script
      const plain = code.replace(/^export\s+/gm, '')
      const worker = minifySync('home-chain-worker.js', `(() => {\n${plain}\nserveHomeChain(self)\n})()`).code
      const base = `${JSON.stringify(backendUrl)} || location.origin`
      const start = minifySync('home-chain.js', `(() => {\n${plain}\nwindow.__zaHomeChain = startHomeChain(${JSON.stringify(worker)}, ${base})\n})()`).code
      // the server that serves this page reads which backend it calls, for its connect-src
      const named = backendUrl === '' ? '' : `<meta name="za-backend" content="${new URL(backendUrl).origin}" />`
      return html.replace('<!-- home-chain -->', `${named}<script>${start.replace(/<\//g, '<\\/')}</script>`)
    },
  }
}

/**
 * The region picker's names and codes (@vant/area-data) as a file of their own, fetched when an
 * address form opens (`import url from 'virtual:region-data'`): inside the form's chunk they
 * would be most of it. The built file carries its content hash, so browsers keep it.
 */
function regionDataFile(): Plugin {
  const id = 'virtual:region-data'
  const resolvedId = `\0${id}`
  const devUrl = '/@region-data.json'
  let command = 'build'
  let json = ''
  const source = async () => (json ||= JSON.stringify((await import('@vant/area-data')).areaList))
  return {
    name: 'region-data-file',
    configResolved(config) {
      command = config.command
    },
    resolveId: (source) => (source === id ? resolvedId : null),
    async load(loaded) {
      if (loaded !== resolvedId) return null
      if (command === 'serve') return `export default ${JSON.stringify(devUrl)}`
      const ref = this.emitFile({ type: 'asset', name: 'regions.json', source: await source() })
      return `export default import.meta.ROLLUP_FILE_URL_${ref}`
    },
    configureServer(server) {
      server.middlewares.use(devUrl, (_req, res) => {
        void source().then((text) => {
          res.setHeader('content-type', 'application/json')
          res.end(text)
        })
      })
    },
  }
}

/**
 * The offline shell: a service worker (Workbox) keeps the built app and its artwork, so that a reload
 * without network still shows the app and its "重新加载" panel. Only the app's own files are kept:
 * backend answers, media and uploads always go to the network. A new build waits until the shopper
 * takes it ("发现新版本", app/updates.ts); the manifest is static/manifest.webmanifest.
 */
function offlineShell() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['index.html', 'assets/*.{js,css,woff2}', 'static/*.{svg,png,webmanifest}'],
      navigateFallback: 'index.html',
      // the app is one page whose pages live in the hash: only its own address is answered with it,
      // never the server's other paths (the staff console among them)
      navigateFallbackAllowlist: [/\/(index\.html)?$/],
      navigateFallbackDenylist: [/\/admin\//],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // the first visit is looked after at once, so that even its page can take a newer build
      clientsClaim: true,
      inlineWorkboxRuntime: true,
    },
  })
}

/**
 * Text follows the size the phone's settings give the browser: every font-size and line-height
 * written in px (the app's styles and Vant's, its variables included) becomes rem of the
 * browser's default 16 px when the styles are built. Boxes keep their px; the page's root keeps
 * the browser's size (app/theme.css).
 */
function textInRem() {
  const textProperty = /^(font|font-size|line-height)$|^--.*(font-size|line-height)/
  return {
    postcssPlugin: 'text-in-rem',
    Declaration(decl: { prop: string; value: string }) {
      if (!textProperty.test(decl.prop) || !decl.value.includes('px')) return
      decl.value = decl.value.replace(/(\d*\.?\d+)px\b/g, (_px, n: string) => `${Number((Number(n) / 16).toFixed(4))}rem`)
    },
  }
}

/**
 * Templates' <van-swipe> is Vant's carousel behind components/MotionSwipe.vue, which keeps it still
 * when the phone asks for less motion.
 */
function motionSwipe(name: string) {
  return name === 'VanSwipe' ? { name: 'default', from: resolve(import.meta.dirname, 'components/MotionSwipe.vue') } : undefined
}

export default defineConfig({
  plugins: [
    // Templates name the fixed artwork by its served address (./static/…), so Vue leaves URLs alone.
    vue({ template: { transformAssetUrls: { tags: {} } } }),
    staticArtwork(),
    homeChainScript(),
    regionDataFile(),
    iconFontFile(),
    offlineShell(),
    precompress(),
    // Vant components used in templates are imported with their own styles only.
    Components({ resolvers: [motionSwipe, VantResolver()], dts: 'components.d.ts', dirs: ['components'] }),
  ],
  css: { postcss: { plugins: [textInRem()] } },
  base: './',
  publicDir: false,
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 600 },
  server: {
    // during `npm run dev` the API runs on the reference server (API_PROXY, default port 8080). The
    // request keeps its Host, so the server makes its picture addresses for this origin and takes
    // the app's forms as its own.
    proxy: Object.fromEntries(
      ['/tools', '/media', '/uploads', '/sandbox', '/pay'].map((prefix) => [prefix, { target: process.env.API_PROXY ?? 'http://127.0.0.1:8080', changeOrigin: false }]),
    ),
  },
  test: {
    include: ['{app,admin,backend,platform,pages,components,server,scripts}/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
})
