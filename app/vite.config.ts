import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'
import type { ChunkingContext } from 'rolldown'
import { VitePWA } from 'vite-plugin-pwa'
import { codeCacheName } from './src/platform/pwa/names.ts'
import { preloadFirstScreen, type FirstScreenFiles } from './src/platform/boot/first-screen.ts'
import { storagePrefix } from './src/platform/storage/index.ts'
import { keys } from './src/storage-keys.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
const servicePort = process.env.PORT || '8080'

/**
 * Writes a .br and a .gz beside every text asset; the service hands each browser the smallest it
 * accepts. Brotli at its best is about an eighth smaller than gzip, which a slow network feels on
 * every first screen; the cost is a few seconds of the build.
 */
function precompress(): Plugin {
  let outDir = ''
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const file = join(dir, name)
      return statSync(file).isDirectory() ? walk(file) : [file]
    })
  return {
    name: 'tondrel-precompress',
    apply: 'build',
    configResolved(config) {
      // Vite reads outDir against the project root, not against the folder the build runs from.
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file) || statSync(file).size < 1024) continue
        const bytes = readFileSync(file)
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }))
        const params = { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length }
        writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params }))
      }
    },
  }
}

/**
 * Writes the page's icon into the page as a data address (32 px, under a kilobyte): a request the
 * browser makes before the first screen is done, spared on every launch.
 */
function inlineIcon(): Plugin {
  const icon = fileURLToPath(new URL('./src/assets/images/favicon-32.png', import.meta.url))
  return {
    name: 'tondrel-inline-icon',
    transformIndexHtml: (html) => html.replace('href="tondrel:favicon"', `href="data:image/png;base64,${readFileSync(icon).toString('base64')}"`),
  }
}

/**
 * Writes .vite/chunk-graph.json: each chunk's entry name, static and dynamic imports and the
 * modules it holds (paths from the app folder), so checks can tell which chunks carry a library
 * from the build itself. The service does not serve dot-folders.
 */
function chunkGraph(): Plugin {
  let root = ''
  return {
    name: 'tondrel-chunk-graph',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    generateBundle(_options, bundle) {
      const chunks: Record<string, { entry: string | null; imports: string[]; dynamicImports: string[]; modules: string[] }> = {}
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        chunks[chunk.fileName] = {
          entry: chunk.isEntry ? chunk.name : null,
          imports: chunk.imports,
          dynamicImports: chunk.dynamicImports,
          modules: chunk.moduleIds.map((id) => relative(root, id.replace(/^\0/, '')).split('\\').join('/')),
        }
      }
      this.emitFile({ type: 'asset', fileName: '.vite/chunk-graph.json', source: JSON.stringify({ chunks }, null, 1) })
    },
  }
}

/**
 * The files of the app shell, which the service worker stores at install: the page, the entry's
 * code with everything it imports, the four tabs' code, and the pictures. Other pages' code is
 * stored as it is first loaded (the worker's runtime cache), so the install stays small.
 */
function appShell() {
  const shell = new Set<string>()
  const tabModule = /\/src\/pages\/(home|learn|manage|mine)\.vue$/
  const plugin: Plugin = {
    name: 'tondrel-app-shell',
    apply: 'build',
    generateBundle(_options, bundle) {
      shell.clear()
      const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
      const byName = new Map(chunks.map((c) => [c.fileName, c]))
      const visit = (fileName: string) => {
        const chunk = byName.get(fileName)
        if (!chunk || shell.has(fileName)) return
        shell.add(fileName)
        chunk.viteMetadata?.importedCss.forEach((css) => shell.add(css))
        chunk.imports.forEach(visit)
      }
      for (const chunk of chunks) {
        if ((chunk.isEntry && chunk.name === 'index') || tabModule.test(chunk.facadeModuleId ?? '')) visit(chunk.fileName)
      }
    },
  }
  // The icons and the manifest the plugin adds itself. The splash is stored in the formats that
  // browsers with a service worker take, not as its large PNG fallback.
  const picture = (url: string) => url.startsWith('assets/') && /\.(png|webp|avif)$/.test(url) && !/^assets\/screen-[^/]*\.png$/.test(url)
  const kept = (url: string) => url === 'index.html' || url === 'first-screen.js' || picture(url) || shell.has(url)
  return { plugin, kept }
}

const shell = appShell()

/**
 * The first screen's code is asked for as the page is read, next to the app's bundle, instead of
 * once the bundle has run: a small script (first-screen.js, see platform/boot) reads the address
 * and the stored session and preloads the chunks and styles of the screen the address names. The build gives it,
 * for each page path, the files beyond the bundle.
 */
function firstScreenScript(): Plugin {
  const fileName = 'first-screen.js'
  const pagePath = /\/src\/(pages\/.+)\.vue$/
  return {
    name: 'tondrel-first-screen',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
      const byName = new Map(chunks.map((c) => [c.fileName, c]))
      const reach = (fileName: string, into: Set<string>): Set<string> => {
        const chunk = byName.get(fileName)
        if (!chunk || into.has(fileName)) return into
        into.add(fileName)
        chunk.imports.forEach((f) => reach(f, into))
        return into
      }
      const entry = chunks.find((c) => c.isEntry && c.name === 'index')
      const inBundle = entry ? reach(entry.fileName, new Set()) : new Set<string>()
      const files: Record<string, string[]> = {}
      for (const chunk of chunks) {
        const path = chunk.isDynamicEntry ? pagePath.exec(chunk.facadeModuleId ?? '')?.[1] : undefined
        if (!path) continue
        const own = [...reach(chunk.fileName, new Set())].filter((f) => !inBundle.has(f))
        files[path] = [...own, ...own.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])])]
      }
      const settings: FirstScreenFiles = { files, storagePrefix, privacyKey: keys.privacy, userKey: keys.userinfo }
      this.emitFile({ type: 'asset', fileName, source: `(${preloadFirstScreen.toString()})(${JSON.stringify(settings)})\n` })
    },
    // Async: it asks for files and never holds up the page.
    transformIndexHtml: () => [{ tag: 'script', attrs: { src: `/${fileName}`, async: true }, injectTo: 'head' }],
  }
}

/**
 * The manifest is linked by the app once its first screen is up (platform/pwa), not by the page:
 * linked there, the browser asked for it and for the 192 px icon it names before the first
 * screen's largest picture, two requests of a slow line's six for nothing on that screen.
 */
function lateManifest(): Plugin {
  return {
    name: 'tondrel-late-manifest',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html']
      if (page?.type !== 'asset' || typeof page.source !== 'string') return
      page.source = page.source.replace(/<link rel="manifest"[^>]*>/, '')
    },
  }
}

/**
 * How the code is cut. Over HTTP/1.1 every request of a first screen costs a round trip on a slow
 * line and the browser opens only six at a time, so the home tab's code came in sixteen pieces
 * after three queues. Now the first bundle's modules stay in one chunk, and the small modules that
 * several lazily loaded pages share go into one more, while each page keeps its own chunk and the
 * big libraries only a few pages need (the chart, the HTML cleaner, the QR decoder) keep theirs.
 */
function codeChunks() {
  const heavy = /[\\/]node_modules[\\/](dompurify|jsqr|chart\.js|chartjs-plugin-annotation|@kurkle|altcha-lib|workbox-window)[\\/]/
  const reached = new Map<string, Set<string>>()
  /** The HTML entries that reach the module through static imports alone. */
  const entriesOf = (id: string, ctx: ChunkingContext): Set<string> => {
    let found = reached.get(id)
    if (found) return found
    found = new Set<string>()
    const seen = new Set([id])
    const todo = [id]
    while (todo.length) {
      const at = todo.pop()!
      if (at.endsWith('.html')) found.add(at.slice(at.lastIndexOf('/') + 1))
      for (const importer of ctx.getModuleInfo(at)?.importers ?? []) {
        if (seen.has(importer)) continue
        seen.add(importer)
        todo.push(importer)
      }
    }
    reached.set(id, found)
    return found
  }
  const onlyFrom = (id: string, ctx: ChunkingContext, entry: string) => {
    const entries = entriesOf(id, ctx)
    return entries.size === 1 && entries.has(entry)
  }
  return {
    groups: [
      // The app's own first bundle.
      { name: (id: string, ctx: ChunkingContext) => (onlyFrom(id, ctx, 'index.html') ? 'app' : null), tags: ['$initial' as const], priority: 2 },
      {
        name: (id: string, ctx: ChunkingContext) => (heavy.test(id) || entriesOf(id, ctx).size ? null : 'shared'),
        minShareCount: 2,
        includeDependenciesRecursively: false,
        // Grouped by the pages that use them, the smallest groups merged into their neighbours.
        entriesAware: true,
        entriesAwareMergeThreshold: 16 * 1024,
        priority: 1,
      },
    ],
  }
}

export default defineConfig({
  plugins: [
    vue(),
    shell.plugin,
    firstScreenScript(),
    VitePWA({
      // A new version waits for the next launch, or for a tap on the bar that says it came.
      registerType: 'prompt',
      // Registered by platform/pwa once the first screen is up, never by a script in the page.
      injectRegister: false,
      includeAssets: ['favicon.png'],
      manifest: {
        id: '/',
        name: 'Tondrel',
        short_name: 'Tondrel',
        description: 'Tondrel 慢病管理：记录血糖、饮食用药运动日记、健康课程与家属关联',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#3EB779',
        background_color: '#F2FBF6',
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,png,webp,avif,webmanifest}'],
        manifestTransforms: [(entries) => ({ manifest: entries.filter((e) => shell.kept(e.url)), warnings: [] })],
        // The worker takes the first page it meets, so the code that page loads next is stored.
        clientsClaim: true,
        inlineWorkboxRuntime: true,
        // The outbox's Background Sync, Web Push, and the notifications' taps and buttons (public/sw-*.js).
        importScripts: ['sw-outbox.js', 'sw-push.js', 'sw-notify.js'],
        navigateFallback: 'index.html',
        // The API is never answered with the app's page.
        navigateFallbackDenylist: [/^\/api\//],
        runtimeCaching: [
          {
            // Hashed names: a stored file never changes. API replies are not matched, so never stored.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: codeCacheName, expiration: { maxEntries: 200 }, cacheableResponse: { statuses: [200] } },
          },
        ],
      },
    }),
    lateManifest(),
    inlineIcon(),
    precompress(),
    chunkGraph(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    target: 'es2020',
    // Small icons inline; pictures stay files so they load lazily.
    assetsInlineLimit: 2048,
    // Every browser the app runs in knows modulepreload; the polyfill was one more request at start.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: codeChunks(),
        // The shared chunks' own names list every page that uses them.
        chunkFileNames: (chunk) => (chunk.name.startsWith('shared~') ? 'assets/shared-[hash].js' : 'assets/[name]-[hash].js'),
        assetFileNames: (asset) => (asset.names[0]?.startsWith('shared~') ? 'assets/shared-[hash][extname]' : 'assets/[name]-[hash][extname]'),
      },
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': { target: `http://127.0.0.1:${servicePort}`, changeOrigin: false },
      // Reports shared with a doctor open from the service, signed out.
      '^/r/': { target: `http://127.0.0.1:${servicePort}`, changeOrigin: false },
    },
  },
})
