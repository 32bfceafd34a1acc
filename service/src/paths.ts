import path from 'node:path'

// Files the service reads at run time, found from the service folder. This module is one folder
// below it both as source (src/paths.ts, under tsx) and bundled (dist/main.js and the operator
// scripts beside it), so one relative step serves both.
const serviceDir = path.resolve(import.meta.dirname, '..')

/** The pictures and videos of the demo content, shipped with the sources. */
export const demoMediaDir = path.join(serviceDir, 'src', 'demo', 'media')

/** The built client, served at '/' unless STATIC_DIR says otherwise. */
export const defaultStaticDir = path.join(serviceDir, '..', 'app', 'dist')
