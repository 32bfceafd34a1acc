// Bundles the service and its operator scripts into dist/ as plain JavaScript, which `npm start`
// and the operator commands run (development and tests run the sources through tsx).
import fs from 'node:fs'
import path from 'node:path'
import { build } from 'esbuild'

const dir = import.meta.dirname
const { dependencies } = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'))

fs.rmSync(path.join(dir, 'dist'), { recursive: true, force: true })
await build({
  absWorkingDir: dir,
  // All at the top of dist/, one folder below the service like src/paths.ts, which finds files from there.
  entryPoints: {
    main: 'src/main.ts',
    'reply-feedback': 'src/cli/reply-feedback.ts',
    message: 'src/cli/message.ts',
    targets: 'src/cli/targets.ts',
    'media-migrate': 'src/cli/media-migrate.ts',
  },
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  // Code loaded on first use (the object store's client) goes into chunks of its own, so its
  // packages are not imported at start.
  splitting: true,
  // Stack traces need the mappings only; the sources would be kept in memory for nothing.
  sourcesContent: false,
  // Installed packages stay in node_modules: some are native or read files beside their code. The
  // workspace's contracts are TypeScript sources, so they are bundled in.
  external: Object.keys(dependencies).filter((name) => !name.startsWith('@tondrel/')),
  logLevel: 'warning',
})
