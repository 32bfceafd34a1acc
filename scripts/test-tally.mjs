// Counts a vitest JSON report for npm test's summary line.

/**
 * Passed, failed and skipped tests of one suite. A test file that failed without a failing test
 * could not run (a setup that threw, such as a missing browser): its tests count as failed, not
 * skipped, and its message is kept.
 */
export function tally(report) {
  let passed = 0
  let failed = 0
  let skipped = 0
  const unrun = []
  for (const file of report.testResults ?? []) {
    const tests = file.assertionResults ?? []
    const setupFailed = file.status === 'failed' && !tests.some((t) => t.status === 'failed')
    if (setupFailed) unrun.push((file.message ?? '').split('\n')[0] || 'failed before its tests ran')
    for (const t of tests) {
      if (t.status === 'passed') passed++
      else if (t.status === 'failed' || setupFailed) failed++
      else skipped++
    }
    // A file that failed to load has no tests listed at all; it still counts once.
    if (setupFailed && tests.length === 0) failed++
  }
  return { passed, failed, skipped, unrun: [...new Set(unrun)] }
}
