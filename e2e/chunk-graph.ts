// Which built chunks carry the chart library, read from the build's own chunk graph
// (app/dist/.vite/chunk-graph.json, written by the client build) rather than from words in the code.
import fs from 'node:fs'
import path from 'node:path'

export interface ChunkGraph {
  chunks: Record<string, { entry: string | null; imports: string[]; dynamicImports: string[]; modules: string[] }>
}

const chartLibrary = /(^|\/)node_modules\/(chart\.js|chartjs-plugin-annotation|@kurkle\/color)\//

export function readChunkGraph(dist: string): ChunkGraph {
  return JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'chunk-graph.json'), 'utf8')) as ChunkGraph
}

/** Chunks reachable from a start chunk; `dynamic` also follows import(), which loads on demand. */
function reach(graph: ChunkGraph, start: string, dynamic: boolean): Set<string> {
  const seen = new Set<string>()
  const todo = [start]
  while (todo.length) {
    const file = todo.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    const chunk = graph.chunks[file]
    if (!chunk) continue
    todo.push(...chunk.imports, ...(dynamic ? chunk.dynamicImports : []))
  }
  return seen
}

/**
 * The chunks holding modules of the chart library, and for each entry the chunks it loads at once
 * (static imports) and all it may ever load (static and dynamic).
 */
export function chartChunks(graph: ChunkGraph) {
  const carriers = Object.entries(graph.chunks)
    .filter(([, c]) => c.modules.some((m) => chartLibrary.test(m)))
    .map(([file]) => file)
  const entries: Record<string, { loads: Set<string>; mayLoad: Set<string> }> = {}
  for (const [file, c] of Object.entries(graph.chunks)) {
    if (c.entry) entries[c.entry] = { loads: reach(graph, file, false), mayLoad: reach(graph, file, true) }
  }
  return { carriers, entries }
}
