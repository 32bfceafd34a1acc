/*
 * Guards the import structure of src/. The import specifiers are read as plain text from the .ts
 * files, reduced to edges between top-level folders and searched depth first for a cycle. No cycle
 * gives null and passes; otherwise the failed assertion shows the imports that close the loop. The
 * second test feeds the search a hand-made graph, so a search that has stopped finding anything
 * cannot pass unnoticed.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const src = path.resolve(import.meta.dirname, '../src')

/** Folder (or top file) of src/ each relative import of a source file leads to. */
function folderImports(): Map<string, Map<string, string>> {
  const edges = new Map<string, Map<string, string>>()
  const room = (file: string) => path.relative(src, file).split(path.sep)[0]!
  const walk = (dir: string): string[] =>
    fs
      .readdirSync(dir, { withFileTypes: true })
      .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : e.name.endsWith('.ts') ? [path.join(dir, e.name)] : []))
  for (const file of walk(src)) {
    // Matches static, side-effect and dynamic imports, but just those whose path begins with ./ or
    // ../, so packages and node: modules add no edge.
    for (const [, spec] of fs.readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g)) {
      const from = room(file)
      const to = room(path.resolve(path.dirname(file), spec!))
      if (from === to) continue
      if (!edges.has(from)) edges.set(from, new Map())
      // A later import between the same two folders replaces the earlier one: one example per edge
      // is enough for the report.
      edges.get(from)!.set(to, `${path.relative(src, file)} imports ${spec}`)
    }
  }
  return edges
}

/** One loop of folders importing each other, as the imports that make it, or null. */
function findLoop(edges: Map<string, Map<string, string>>): string[] | null {
  const state = new Map<string, 'open' | 'done'>()
  const trail: string[] = []
  const visit = (node: string): string[] | null => {
    state.set(node, 'open')
    trail.push(node)
    for (const next of edges.get(node)?.keys() ?? []) {
      if (state.get(next) === 'open') {
        // An open node is still on the trail. With trail [a, b, c] and next b, loop becomes [b, c,
        // b], which the next line turns into the imports b to c and c to b.
        const loop = [...trail.slice(trail.indexOf(next)), next]
        return loop.slice(1).map((to, i) => edges.get(loop[i]!)!.get(to)!)
      }
      if (!state.has(next)) {
        const found = visit(next)
        if (found) return found
      }
    }
    // Reached when no loop goes through this node, so it leaves the trail and is never walked
    // again.
    trail.pop()
    state.set(node, 'done')
    return null
  }
  for (const node of edges.keys())
    if (!state.has(node)) {
      const found = visit(node)
      if (found) return found
    }
  return null
}

describe('the service layout', () => {
  it('has no folders that import each other, directly or round about', () => {
    expect(findLoop(folderImports())).toBeNull()
  })

  it('finds such a loop when there is one', () => {
    const edges = new Map([
      ['alerts', new Map([['family', 'alerts/x.ts imports ../family/y.js']])],
      [
        'family',
        new Map([
          ['http', 'family/y.ts imports ../http/z.js'],
          ['alerts', 'family/y.ts imports ../alerts/x.js'],
        ]),
      ],
    ])
    expect(findLoop(edges)).toEqual(['alerts/x.ts imports ../family/y.js', 'family/y.ts imports ../alerts/x.js'])
  })
})
