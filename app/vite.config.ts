import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
const servicePort = process.env.PORT || '8080'

/** Writes a .gz beside every text asset, which the service hands to browsers that accept gzip. */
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
        writeFileSync(`${file}.gz`, gzipSync(readFileSync(file), { level: 9 }))
      }
    },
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

export default defineConfig({
  plugins: [vue(), precompress(), chunkGraph()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    target: 'es2020',
    // Small icons inline; pictures stay files so they load lazily.
    assetsInlineLimit: 2048,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        // The trend chart's page: the only bundle that carries the chart library.
        chart: fileURLToPath(new URL('./chart.html', import.meta.url)),
      },
    },
  },
  server: {
    port: 5173,
    proxy: { '/api': { target: `http://127.0.0.1:${servicePort}`, changeOrigin: false } },
  },
})
