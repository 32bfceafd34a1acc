// The care team's messages, written by an operator: npm run message -- --phone 13800000001 --text "…"
import { loadConfig } from '../config.js'
import { readArgs, runCommand, UsageError } from './command.js'
import { migrateToLatest, openDatabase } from '../db/connection.js'
import { localDateTime } from '../time/local-time.js'
import { deliverMessages, MessageType } from '../messages/deliver.js'
import { createPushChannel } from '../push/channel.js'
import { createRepositories } from '../repositories.js'

const usage = '用法：npm run message -- --phone <手机号码> --text <消息内容> [--type alertnote]'

/**
 * Checks the arguments before opening anything, then looks up the account by phone and delivers
 * one message to it. The returned number becomes the exit code.
 */
async function main(): Promise<number> {
  const { values } = readArgs({ options: { phone: { type: 'string' }, text: { type: 'string' }, type: { type: 'string' } } })
  const phone = values.phone?.trim() ?? ''
  const text = values.text?.trim() ?? ''
  // With || rather than ??, a --type that is blank after trimming also falls back to the default.
  const msgtype = values.type?.trim() || MessageType.care
  // A missing phone or text has become '' above and is refused here. Text is measured after
  // trimming: 2000 characters pass, 2001 do not. The UsageError carries no message, so only the
  // usage is printed.
  if (!/^\d{5,20}$/.test(phone) || text === '' || text.length > 2000 || !/^[a-z]{1,32}$/.test(msgtype)) throw new UsageError()
  const config = loadConfig()
  const db = openDatabase(config.dataDir, config.databaseUrl)
  // With PostgreSQL the phones connected to any service process get it at once; otherwise at their next look.
  const push = await createPushChannel(config.databaseUrl)
  try {
    await migrateToLatest(db)
    const repos = createRepositories(db)
    const account = await repos.family.findByNumber(phone)
    if (!account) {
      console.error(`没有手机号码为 ${phone} 的账号`)
      // Returning from inside the try still runs the finally block, so both connections are closed
      // before the exit with 1.
      return 1
    }
    const [row] = await deliverMessages({ messages: repos.messages, push, now: Date.now }, [
      { accountId: account.id, msgtype, msgbody: text, msgdate: localDateTime(Date.now()) },
    ])
    console.log(`已发送给 ${account.name}（消息 ${row!.id}）`)
    return 0
  } finally {
    // runCommand calls process.exit only once main has settled, so awaiting both closes here lets
    // them finish first.
    await push.close()
    await db.destroy()
  }
}

runCommand(usage, main, '发送失败：')
