// How the bundled service is run: the Node.js flags and allocator setting every launch of
// service/dist/main.js shares (`npm start`, the cluster), each for a reason written beside it.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * The arguments of `node` for the service. The young generation is capped at 2 MB a half: left to
 * grow, its 16 MB halves were 35 MB more under load, for no more requests a second (its objects
 * are a request's and die young either way). Source maps are not loaded: the bundle is not
 * minified, so a stack names our functions and lines in dist/main.js, whose map sits beside it,
 * and loading the maps held 2 MB for the whole run.
 */
export const serviceArgs = ['--max-semi-space-size=2', path.join(root, 'service/dist/main.js')]

/**
 * glibc gives each thread that allocates a heap of its own (the file and hashing threads, the
 * engine's helpers), which keeps megabytes once used; two serve a process whose work is on one
 * thread. A setting of the operator's own wins.
 */
export const serviceEnv = (env) => ({ MALLOC_ARENA_MAX: '2', ...env })
