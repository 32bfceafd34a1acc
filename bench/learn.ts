// Learning: the JavaScript the learn tab and the course page add beyond the main frame (gzip),
// the course list's query plan for each filter, and GET /course/detail per second. Printed, not asserted.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import autocannon from 'autocannon'
import { CompiledQuery, sql, type Kysely } from 'kysely'
import type { Page } from 'playwright-core'
import { buildIfStale } from '../scripts/build-if-stale.mjs'
import { apiLogin, launchBrowser, newPhone, phones, root, signInByStorage, startSystem } from '../e2e/harness.ts'
import { buildApp } from '../service/src/app.ts'
import { loadConfig, testConfig, type ServiceConfig } from '../service/src/config.ts'
import type { Database } from '../service/src/db/schema.ts'
import { startCluster } from '../scripts/pg-cluster.mjs'
import { seedDemo } from '../service/src/demo/seed.ts'
import { createCourseRepository, type CourseFilter } from '../service/src/courses/repository.ts'

const dist = path.join(root, 'app', 'dist')
/**
 * Used for both databases, so the printed plans can be compared filter by filter.
 */
const planFilters: Array<[string, CourseFilter]> = [
  ['no filter', {}],
  ['kind', { videokindid: 1 }],
  ['hospital kind and hospital', { videokindid: 5, orgkey: 'hosp-central', orgname: '市中心医院' }],
  ['kind and text', { videokindid: 1, text: '血糖' }],
  ['text only', { text: '血糖' }],
]

const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

function recordScripts(page: Page): Set<string> {
  const files = new Set<string>()
  page.on('response', (res) => {
    const file = path.join(dist, new URL(res.url()).pathname)
    // Only the path of the address is used, so a query string doesn't hide a script.
    if (file.endsWith('.js') && fs.existsSync(file)) files.add(file)
  })
  return files
}

function added(label: string, files: Set<string>, before: Set<string>): void {
  const fresh = [...files].filter((f) => !before.has(f))
  const size = fresh.reduce((s, f) => s + gzipSize(f), 0)
  console.log(`  ${label.padEnd(34)} ${kb(size)} gzip in ${fresh.length} files`)
  // Changes the caller's set: files reported now count as known for the next call. A chunk that
  // came with the learn tab is therefore not counted again for the course page.
  for (const f of fresh) before.add(f)
}

buildIfStale({ quiet: true })
const [system, browser] = await Promise.all([startSystem({ LOG_LEVEL: 'warn' }), launchBrowser()])
try {
  const context = await newPhone(browser)
  await signInByStorage(context, await apiLogin(system.base, phones.patient))
  const page = await context.newPage()
  const files = recordScripts(page)
  await page.goto(`${system.base}/`)
  await page.locator('[data-page="main"] [role="tablist"]').waitFor()
  await page.waitForLoadState('networkidle')
  // This must be a copy. If `seen` were `files` itself, each new script would enter both at once
  // and `added` would report nothing.
  const seen = new Set(files)
  console.log('JavaScript beyond the main frame with the home tab')
  await page.locator('[data-page="main"] [role="tablist"]').getByText('学习', { exact: true }).click()
  await page.locator('[data-tab="learn"] .course-item').first().waitFor()
  await page.waitForLoadState('networkidle')
  added('learn tab', files, seen)
  await page.locator('[data-tab="learn"] .course-item').first().click()
  // The first course may be an article or a video, so either layout ends the wait.
  await page.locator('[data-page="course-detail"] .article-course, [data-page="course-detail"] .video-course').waitFor()
  await page.waitForLoadState('networkidle')
  added('course page (first course opened)', files, seen)
  await context.close()
} finally {
  // The browser and the first service are gone before the request rates are measured, so they take
  // no processor time from them.
  await browser.close()
  await system.stop()
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tondrel-bench-'))
const config = { ...loadConfig({}), dataDir, staticDir: null, logLevel: 'warn', port: 0 }
const app = await buildApp(config)
await seedDemo(app.db, config, Date.now())
try {
  console.log('Course list query plan per filter (SQLite)')
  const repo = createCourseRepository(app.db)
  for (const [label, filter] of planFilters) {
    for (const [part, query] of [
      ['page', repo.queries.page(filter, 10, 0)],
      ['count', repo.queries.count(filter)],
    ] as const) {
      const c = query.compile()
      const plan = await app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${c.sql}`, [...c.parameters]))
      console.log(`  ${`${label}, ${part}`.padEnd(36)} ${plan.rows.map((r) => r.detail).join(' | ')}`)
    }
  }

  await detailRate(app, config, 'SQLite')
} finally {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}

/**
 * Expects an app that is built and seeded but not yet listening, since it opens the port itself
 * and leaves closing to the caller. It is a function declaration, so the call above can reach it
 * before this point.
 */
async function detailRate(app: Awaited<ReturnType<typeof buildApp>>, config: ServiceConfig, engine: string): Promise<void> {
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  // Signs in as the demo patient with the password from this app's config, so the load below runs
  // through the normal token check.
  const login = await fetch(`${address}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: phones.patient, password: config.demoPassword }),
  })
  const token = ((await login.json()) as { data: { logintoken: string } }).data.logintoken
  const result = await autocannon({
    url: `${address}/api/course/detail/diet-basics`,
    headers: { Authorization: `Bearer ${token}` },
    connections: 10,
    duration: 10,
  })
  console.log(`GET /course/detail on ${engine} (authenticated, counts a view each time, 10 connections, 10 s)`)
  console.log(`  requests/s  ${Math.round(result.requests.average)}`)
  console.log(`  p99 latency ${result.latency.p99} ms`)
  // The rate only means something when both are 0, because quickly refused requests would raise
  // it.
  console.log(`  non-2xx     ${result.non2xx}, errors ${result.errors}`)
}

/** 20,000 more courses over the kinds and hospitals, so PostgreSQL's planner has a reason to use its indexes. */
async function moreCourses(db: Kysely<Database>): Promise<void> {
  // The values follow from i. For i = 4 the month is 05, the kind is 1 + 4 % 5 = 5 and the
  // hospital is entry 1 + 4 % 3 = 2, hosp-central. Only kind 5 gets a hospital, which makes 4,000
  // of the 20,000 rows; the others have an empty orgkey.
  await sql`insert into course (videomuid, vidtype, diplistype, vdcoursecover, vdcoursename, origin, modifydate, createdate, pageview, videokindid, orgkey, chaptevideo, summary, content)
    select 'bench-' || i, 2, 'none', '', '课程' || i, '测试', '2025-' || lpad((1 + i % 12)::text, 2, '0') || '-01', '2025-01-01', i % 500, 1 + i % 5,
      case when i % 5 = 4 then (array['hosp-first','hosp-central','hosp-tcm'])[1 + i % 3] else '' end, '', '', ''
    from generate_series(1, 20000) as i`.execute(db)
  // Refreshes the planner's statistics. Without it the plans could still rest on estimates from
  // before the bulk insert.
  await sql`analyze course`.execute(db)
}

const pg = await startCluster().catch((err: unknown) => {
  console.log(`PostgreSQL: not measured (${err instanceof Error ? err.message.split('\n')[0] : String(err)})`)
  return null
})
if (pg) {
  const pgConfig = testConfig({ databaseUrl: pg.url, demo: false })
  const pgApp = await buildApp(pgConfig)
  try {
    await seedDemo(pgApp.db, pgConfig, Date.now())
    await moreCourses(pgApp.db)
    console.log('Course list query plan per filter (PostgreSQL, 20,030 courses)')
    const repo = createCourseRepository(pgApp.db)
    for (const [label, filter] of planFilters) {
      const c = repo.queries.page(filter, 10, 0).compile()
      const plan = await pgApp.db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${c.sql}`, [...c.parameters]))
      const nodes = plan.rows.map((r) =>
        r['QUERY PLAN']
          .trim()
          .replace(/^->\s*/, '')
          .replace(/\s+\(cost=.*$/, ''),
      )
      console.log(`  ${`${label}, page`.padEnd(36)} ${nodes.join(' | ')}`)
    }
    await detailRate(pgApp, pgConfig, 'PostgreSQL')
  } finally {
    await pgApp.close()
    pg.stop()
  }
}
