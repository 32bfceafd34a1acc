// The care team's answer to feedback, from the operator's shell:
//   npm run reply-feedback -- --list            the unanswered ones, oldest first
//   npm run reply-feedback -- <feedbid> <text>  stores the reply the patient reads under "已回复:"
// It uses the service's own settings (DATA_DIR, DATABASE_URL).
import type { Kysely } from 'kysely'
import { loadConfig } from '../config.js'
import { migrateToLatest, openDatabase } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import { parseId } from '../http/ids.js'
import { createFeedbackRepository } from '../feedback/repository.js'
import { storedPictures } from '../diary/repository.js'
import { readArgs, runCommand, UsageError } from './command.js'

const usage = '用法：npm run reply-feedback -- --list | npm run reply-feedback -- <反馈编号> <回复内容>'

// Only the last four digits: the operator's terminal is no place for whole phone numbers.
const maskPhone = (phone: string) => (phone.length > 4 ? `*******${phone.slice(-4)}` : phone)

type ReplyCommand = { list: true } | { list: false; id: number; text: string }

/** What the command line asks for; a line it cannot take is a UsageError. */
function readCommand(args: string[]): ReplyCommand {
  const { values, positionals } = readArgs({ args, options: { list: { type: 'boolean' } }, allowPositionals: true })
  if (values.list) {
    if (positionals.length > 0) throw new UsageError()
    return { list: true }
  }
  const id = parseId(positionals[0])
  const text = positionals.slice(1).join(' ').trim()
  if (id === null || text === '') throw new UsageError()
  return { list: false, id, text }
}

async function reply(db: Kysely<Database>, command: ReplyCommand, now: number): Promise<{ lines: string[]; code: number }> {
  const feedback = createFeedbackRepository(db)
  if (command.list) {
    const open = await feedback.open(100)
    if (open.length === 0) return { lines: ['没有待回复的反馈'], code: 0 }
    return {
      lines: open.map(
        (f) =>
          `#${f.id}  ${f.feedbdate}  ${f.name} ${maskPhone(f.phone)}  ${f.feedbdesc.replace(/\s+/g, ' ').trim() || '（无文字）'}  图片${storedPictures(f.pics).length}张`,
      ),
      code: 0,
    }
  }
  const { id, text } = command
  if ([...text].length > 400) return { lines: ['回复不能超过400个字'], code: 2 }
  if (!(await feedback.reply(id, text, now))) return { lines: [`没有编号为${id}的反馈`], code: 1 }
  return { lines: [`已回复反馈 #${id}`], code: 0 }
}

/** Runs one command line; returns the lines to print and the exit code, or throws a UsageError. */
export async function runReplyFeedback(db: Kysely<Database>, args: string[], now: number): Promise<{ lines: string[]; code: number }> {
  return reply(db, readCommand(args), now)
}

async function main(): Promise<number> {
  // Read before the database is opened, so a wrong line touches nothing.
  const command = readCommand(process.argv.slice(2))
  const config = loadConfig()
  const db = openDatabase(config.dataDir, config.databaseUrl)
  try {
    await migrateToLatest(db)
    const { lines, code } = await reply(db, command, Date.now())
    for (const line of lines) (code === 0 ? console.log : console.error)(line)
    return code
  } finally {
    await db.destroy()
  }
}

// Run as a command; imported (by the tests) it only lends its function.
if (import.meta.url === `file://${process.argv[1]}`) runCommand(usage, main, '回复失败：')
