// The care team's messages, written by an operator: npm run message -- --phone 13800000001 --text "…"
import { parseArgs } from 'node:util'
import { loadConfig } from '../config.js'
import { runScript } from './run.js'
import { migrateToLatest, openDatabase } from '../db/connection.js'
import { localDateTime } from '../domain/local-time.js'
import { deliverMessages, MessageType } from '../messages/deliver.js'
import { createPushChannel } from '../push/channel.js'
import { createRepositories } from '../repositories.js'

const usage = '用法：npm run message -- --phone <手机号码> --text <消息内容> [--type alertnote]'

async function main(): Promise<number> {
  let values: { phone?: string; text?: string; type?: string }
  try {
    ;({ values } = parseArgs({ options: { phone: { type: 'string' }, text: { type: 'string' }, type: { type: 'string' } }, strict: true }))
  } catch (err) {
    console.error(err instanceof Error ? err.message : err, '\n' + usage)
    return 2
  }
  const phone = values.phone?.trim() ?? ''
  const text = values.text?.trim() ?? ''
  const msgtype = values.type?.trim() || MessageType.care
  if (!/^\d{5,20}$/.test(phone) || text === '' || text.length > 2000 || !/^[a-z]{1,32}$/.test(msgtype)) {
    console.error(usage)
    return 2
  }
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
      return 1
    }
    const [row] = await deliverMessages({ messages: repos.messages, push, now: Date.now }, [{ accountId: account.id, msgtype, msgbody: text, msgdate: localDateTime(Date.now()) }])
    console.log(`已发送给 ${account.name}（消息 ${row!.id}）`)
    return 0
  } finally {
    await push.close()
    await db.destroy()
  }
}

runScript(main, '发送失败：')
