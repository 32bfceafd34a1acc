/*
 * Stores the demo patient's fixed feedback entries in one insert, with times counted back from
 * `now`. It needs the patient's account id, so the accounts seed comes first.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { addDays, localDateTime, localDay, localInstant } from '../time/local-time.js'
import type { DemoAccounts } from './types.js'

// What the demo patient told the care team, and what it answered; the newest is still open.
const entries = [
  {
    daysAgo: 10,
    hour: 20,
    text: '血糖历史能不能把字再放大一点？我眼睛不太好，晚上看着有点费劲。',
    pictures: [] as string[],
    reply: '感谢您的建议！新版本已经把记录里的字调大了，您更新后看看是否清楚一些。如果还有不方便的地方，欢迎随时告诉我们。',
  },
  {
    daysAgo: 3,
    hour: 8,
    text: '记饮食的时候拍了早餐，想问问医生这样吃合不合适？',
    pictures: ['vlog-1.jpg'],
    reply: '王阿姨您好：燕麦粥配鸡蛋和牛奶，搭配很合理。粥不要熬得太烂，可以再加一小份青菜。下次复诊时也可以当面和医生聊聊。',
  },
  { daysAgo: 1, hour: 9, text: '希望能加一个按时吃药的提醒，有时候早上一忙就忘了。', pictures: [] as string[], reply: '' },
]

export async function seedFeedback(db: Kysely<Database>, people: DemoAccounts, now: number): Promise<void> {
  await db
    .insertInto('feedback')
    .values(
      entries.map((e) => {
        // Every entry is at least one day old, so its time, a quarter past the given hour in the
        // service's zone, is already past.
        const at = localInstant(addDays(localDay(now), -e.daysAgo), e.hour, 15)
        // An empty reply leaves replied_at null; otherwise it is six hours after the entry, so
        // 08:15 is answered at 14:15.
        return {
          account_id: people.patient,
          feedbdate: localDateTime(at).slice(0, 16),
          feedbdesc: e.text,
          pics: JSON.stringify(e.pictures),
          vlogvideo: '',
          processingdesc: e.reply,
          replied_at: e.reply ? at + 6 * 60 * 60 * 1000 : null,
          created_at: at,
        }
      }),
    )
    .execute()
}
