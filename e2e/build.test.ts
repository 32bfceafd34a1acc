// The client the browser journeys run is the one users get, and the checks on it read the build itself.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { sourceHash } from '../scripts/build-if-stale.mjs'
import { chartChunks, readChunkGraph, type ChunkGraph } from './chunk-graph'
import { root } from './harness'

const dist = path.join(root, 'app', 'dist')

describe('the built client', () => {
  it('is the production build of the current sources, though the tests run under NODE_ENV=test', () => {
    expect(process.env.NODE_ENV).toBe('test')
    expect(fs.readFileSync(path.join(dist, '.build-stamp'), 'utf8').trim()).toBe(sourceHash())
    const graph = readChunkGraph(dist)
    const main = Object.entries(graph.chunks).find(([, c]) => c.entry === 'index')![0]
    // Development builds keep the framework's warnings; production strips them.
    expect(fs.readFileSync(path.join(dist, main), 'utf8')).not.toContain('[Vue warn]')
    // The schemas are the service's: a value the launch needs from the contracts comes without them.
    expect(graph.chunks[main]!.modules.filter((m) => m.includes('node_modules/typebox/'))).toEqual([])
  })

  const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-build-'))
  afterAll(() => fs.rmSync(elsewhere, { recursive: true, force: true }))

  it('builds from another folder into a relative outDir, precompressed and with its chunk graph', () => {
    const out = path.join(elsewhere, 'out')
    // Deep enough that the relative path means another place from here than from the app folder.
    const cwd = path.join(elsewhere, 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h')
    fs.mkdirSync(cwd, { recursive: true })
    const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js')
    // outDir is read against the app folder (the project root), not against the folder we run in.
    const r = spawnSync(
      process.execPath,
      [vite, 'build', path.join(root, 'app'), '--outDir', path.relative(path.join(root, 'app'), out), '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd,
        env: { ...process.env, NODE_ENV: 'production' },
        encoding: 'utf8',
      },
    )
    expect(r.status, r.stderr).toBe(0)
    const assets = fs.readdirSync(path.join(out, 'assets'))
    for (const kind of ['.js.gz', '.js.br']) expect(assets.some((f) => f.endsWith(kind))).toBe(true)
    expect(chartChunks(readChunkGraph(out)).carriers.length).toBeGreaterThan(0)
  })
})

describe('chart chunks', () => {
  const chunk = (entry: string | null, imports: string[], dynamicImports: string[], modules: string[]) => ({ entry, imports, dynamicImports, modules })
  const graph: ChunkGraph = {
    chunks: {
      'assets/index.js': chunk('index', ['assets/vue.js'], ['assets/trend.js'], ['src/main.ts']),
      'assets/vue.js': chunk(null, [], [], ['../node_modules/@vue/runtime-core/dist/runtime-core.esm-bundler.js']),
      'assets/trend.js': chunk(null, ['assets/vendor.js'], [], ['src/pages/trend.vue']),
      // Minified to nothing recognisable: only the module list names the library.
      'assets/vendor.js': chunk(null, [], [], ['../node_modules/@kurkle/color/dist/color.esm.js']),
      'assets/print.js': chunk('print', ['assets/vendor.js', 'assets/draw.js'], [], ['src/print/main.ts']),
      'assets/draw.js': chunk(
        null,
        [],
        [],
        ['node_modules/chart.js/dist/chart.js', 'node_modules/chartjs-plugin-annotation/dist/chartjs-plugin-annotation.esm.js'],
      ),
    },
  }

  it('finds the carriers by their modules and follows static and dynamic imports from each entry', () => {
    const { carriers, entries } = chartChunks(graph)
    expect(carriers.sort()).toEqual(['assets/draw.js', 'assets/vendor.js'])
    expect([...entries.print!.loads].sort()).toEqual(['assets/draw.js', 'assets/print.js', 'assets/vendor.js'])
    // The app reaches the library only through import(): not at load, but still shipped to it.
    expect(entries.index!.loads.has('assets/vendor.js')).toBe(false)
    expect(entries.index!.mayLoad.has('assets/vendor.js')).toBe(true)
  })
})
