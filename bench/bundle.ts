// What the browser loads before the login page and the main frame are interactive, gzip-sized,
// and which bundles carry the chart library. Printed, not asserted.
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { buildIfStale } from '../scripts/build-if-stale.mjs'
import { chartChunks, readChunkGraph } from '../e2e/chunk-graph.ts'
import { apiLogin, launchBrowser, newPhone, phones, root, signInByStorage, startSystem } from '../e2e/harness.ts'
import { gzipSize } from './gzip.ts'

const dist = path.join(root, 'app', 'dist')
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/** Records the scripts and styles a page loads from the built client. */
function recordAssets(page: Page): Set<string> {
  // A set of paths, so a file fetched again after a reload counts once.
  const files = new Set<string>()
  page.on('response', (res) => {
    const url = new URL(res.url())
    if (!/\.(js|css)$/.test(url.pathname)) return
    const file = path.join(dist, url.pathname)
    // Responses without a matching file in the build are left out, as there would be nothing to
    // measure.
    if (fs.existsSync(file)) files.add(file)
  })
  return files
}

/**
 * Sizes are summed file by file, each compressed alone. The budgets are printed beside the totals
 * and going over them fails nothing.
 */
function report(label: string, files: Set<string>, budgets: { js: number; css: number }) {
  const js = [...files].filter((f) => f.endsWith('.js'))
  const css = [...files].filter((f) => f.endsWith('.css'))
  const jsSize = js.reduce((s, f) => s + gzipSize(f), 0)
  const cssSize = css.reduce((s, f) => s + gzipSize(f), 0)
  console.log(`${label}`)
  console.log(`  JavaScript ${kb(jsSize)} gzip in ${js.length} files (budget ${kb(budgets.js)})`)
  console.log(`  CSS        ${kb(cssSize)} gzip in ${css.length} files (budget ${kb(budgets.css)})`)
}

buildIfStale({ quiet: true })
const [system, browser] = await Promise.all([startSystem({ LOG_LEVEL: 'warn' }), launchBrowser()])
try {
  {
    const context = await newPhone(browser)
    // Init scripts run before the page's own scripts, so the app finds this entry at its first
    // read of storage.
    await context.addInitScript(() => localStorage.setItem('tondrel:privacy', JSON.stringify({ v: 'true', e: 0 })))
    const page = await context.newPage()
    const files = recordAssets(page)
    await page.goto(`${system.base}/`)
    await page.locator('[data-page="login"] form').waitFor()
    await page.waitForLoadState('networkidle')
    report('Up to an interactive login page', files, { js: 100 * 1024, css: 20 * 1024 })
    await context.close()
  }
  {
    const context = await newPhone(browser)
    await signInByStorage(context, await apiLogin(system.base, phones.patient))
    const page = await context.newPage()
    const files = recordAssets(page)
    await page.goto(`${system.base}/`)
    await page.locator('[data-page="main"] [role="tablist"]').waitFor()
    // A copy, because the listener keeps adding to files while the home tab loads.
    const frameFiles = new Set(files)
    report('Up to an interactive main frame (tab bar)', frameFiles, { js: 100 * 1024, css: 20 * 1024 })
    await page.waitForLoadState('networkidle')
    report('Main frame with the home tab loaded', files, { js: 200 * 1024, css: 40 * 1024 })

    // Taken before the hub opens, as the baseline for what the hub adds.
    const before = new Set(files)
    await page.goto(`${system.base}/#/pages/mine/bloodglucosedata`)
    // Going to an address that differs only in its hash does not load the document again, so the
    // reload starts the app afresh on the hub. The listener belongs to the page and goes on
    // recording.
    await page.reload()
    await page.locator('[data-page="bloodglucosedata"]').waitFor()
    await page.waitForLoadState('networkidle')
    // Files of the main frame are left out, except those with bloodglucose in their path: these
    // belong to the hub even if they were fetched earlier.
    const hub = new Set([...files].filter((f) => !before.has(f) || f.includes('bloodglucose')))
    report('Blood-glucose hub, beyond the main frame', hub, { js: 200 * 1024, css: 40 * 1024 })
    await context.close()
  }

  // The same rule as the browser test: chunks whose modules come from the chart library.
  const { carriers, entries } = chartChunks(readChunkGraph(dist))
  console.log('Bundles that carry the chart library')
  for (const f of carriers) {
    // An entry is listed if it may load the chunk at all, and marked "on demand" when the chunk is
    // not among those it loads outright.
    const where = Object.entries(entries)
      .filter(([, e]) => e.mayLoad.has(f))
      .map(([name, e]) => (e.loads.has(f) ? name : `${name} (on demand)`))
    console.log(`  ${f} ${kb(gzipSize(path.join(dist, f)))} gzip, loaded by ${where.join(', ') || 'no entry'}`)
  }
  if (carriers.length === 0) console.log('  none found')
} finally {
  // Runs after a failed wait too, so a timeout leaves neither the browser nor the service running.
  await browser.close()
  await system.stop()
}
