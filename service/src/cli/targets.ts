// The care team sets a patient's glucose targets:
//   npm run targets -- --phone 13800000001 --before 4.4-8.0 --after 4.4-11.1
// One range alone keeps the other as it is; --reset goes back to the usual targets; the phone
// alone shows them.
import { loadConfig } from '../config.js'
import { readArgs, runCommand, UsageError } from './command.js'
import { migrateToLatest, openDatabase } from '../db/connection.js'
import { parseTargetRange, targetProblem } from '../insight/rules.js'
import type { TargetRange, Targets } from '../glucose/levels.js'
import { createRepositories } from '../repositories.js'

const usage = '用法：npm run targets -- --phone <手机号码> [--before <下限-上限>] [--after <下限-上限>] [--reset]'

/**
 * One decimal on both ends, so a range of 4.4 to 8 prints as 4.4-8.0, the form the options are
 * typed in.
 */
const shown = (r: TargetRange) => `${r.low.toFixed(1)}-${r.high.toFixed(1)}`
const describe = (t: Targets) => `餐前 ${shown(t.before)}，餐后/随机 ${shown(t.after)} mmol/L`

async function main(): Promise<number> {
  const { values } = readArgs({ options: { phone: { type: 'string' }, before: { type: 'string' }, after: { type: 'string' }, reset: { type: 'boolean' } } })
  const phone = values.phone?.trim() ?? ''
  // A missing --phone became '' above and fails the 5 to 20 digit test here. --reset with a range
  // is refused because the reset branch below returns before any range is stored.
  if (!/^\d{5,20}$/.test(phone) || (values.reset && (values.before !== undefined || values.after !== undefined))) throw new UsageError()
  // Checked before the database is opened, so a mistyped range changes nothing.
  const given: Partial<Targets> = {}
  // Stops at the first bad range with code 2; an unknown account ends with 1. An option left out
  // stays absent from `given`, which later means "keep the current one".
  for (const name of ['before', 'after'] as const) {
    const text = values[name]
    if (text === undefined) continue
    const range = parseTargetRange(text)
    const problem = targetProblem(range)
    if (problem) {
      console.error(`${name === 'before' ? '餐前' : '餐后/随机'}目标 ${text}：${problem}`)
      return 2
    }
    given[name] = range
  }

  const config = loadConfig()
  const db = openDatabase(config.dataDir, config.databaseUrl)
  try {
    await migrateToLatest(db)
    const repos = createRepositories(db)
    const account = await repos.family.findByNumber(phone)
    if (!account) {
      console.error(`没有手机号码为 ${phone} 的账号`)
      return 1
    }
    if (values.reset) {
      await repos.insight.clearTargets(account.id)
      // Read again after clearing, so the line shows the targets that now apply.
      console.log(`${account.name} 已改回默认目标：${describe((await repos.insight.targets(account.id)).targets)}`)
      return 0
    }
    const current = await repos.insight.targets(account.id)
    if (!given.before && !given.after) {
      console.log(`${account.name} 的控制目标（${current.custom ? '医护团队设定' : '默认目标'}）：${describe(current.targets)}`)
      return 0
    }
    // Both ranges are passed on together, so the one not given is filled from the current targets.
    // With 4.4-7.0 and 4.4-10.0 in force, `--after 4.4-11.1` passes 4.4-7.0 and 4.4-11.1.
    const next: Targets = { before: given.before ?? current.targets.before, after: given.after ?? current.targets.after }
    await repos.insight.setTargets(account.id, next, Date.now())
    console.log(`已为 ${account.name} 设定控制目标：${describe(next)}`)
    return 0
  } finally {
    // The early returns above pass through here too, so the database is closed before runCommand
    // gets the code.
    await db.destroy()
  }
}

runCommand(usage, main, '设定失败：')
