// The care team's answer to feedback, from the operator's shell:
//   npm run reply-feedback -- --list            the unanswered ones, oldest first
//   npm run reply-feedback -- <feedbid> <text>  stores the reply the patient reads under "已回复:"
// It uses the service's own settings (DATA_DIR, DATABASE_URL).
import type { Kysely } from 'kysely'
import { loadConfig } from '../config.js'
import { migrateToLatest, openDatabase } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import { parseId } from '../domain/ids.js'
import { createFeedbackRepository } from '../personal/feedback-repository.js'
import { storedPictures } from '../readings/vlog-repository.js'

const usage = '用法：npm run reply-feedback -- --list | npm run reply-feedback -- <反馈编号> <回复内容>'

// Only the last four digits: the operator's terminal is no place for whole phone numbers.
const maskPhone = (phone: string) => (phone.length > 4 ? `*******${phone.slice(-4)}` : phone)

/** Runs one command; returns the lines to print and the exit code. */
export async function runReplyFeedback(db: Kysely<Database>, args: string[], now: number): Promise<{ lines: string[]; code: number }> {
  const feedback = createFeedbackRepository(db)
  if (args[0] === '--list') {
    const open = await feedback.open(100)
    if (open.length === 0) return { lines: ['没有待回复的反馈'], code: 0 }
    return {
      lines: open.map((f) => `#${f.id}  ${f.feedbdate}  ${f.name} ${maskPhone(f.phone)}  ${f.feedbdesc.replace(/\s+/g, ' ').trim() || '（无文字）'}  图片${storedPictures(f.pics).length}张`),
      code: 0,
    }
  }
  const id = parseId(args[0])
  const text = args.slice(1).join(' ').trim()
  if (id === null || text === '') return { lines: [usage], code: 2 }
  if ([...text].length > 400) return { lines: ['回复不能超过400个字'], code: 2 }
  if (!(await feedback.reply(id, text, now))) return { lines: [`没有编号为${id}的反馈`], code: 1 }
  return { lines: [`已回复反馈 #${id}`], code: 0 }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const config = loadConfig()
  const db = openDatabase(config.dataDir, config.databaseUrl)
  await migrateToLatest(db)
  const { lines, code } = await runReplyFeedback(db, process.argv.slice(2), Date.now())
  for (const line of lines) console.log(line)
  await db.destroy()
  process.exit(code)
}
