/*
 * Builds four fixed messages, three for the patient and one for the caregiver, and hands them to
 * the message repository in a single insertMany call. Their dates are counted back from `now`,
 * which is also passed on its own beside the rows.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { addDays, localDateTime, localDay, localInstant } from '../time/local-time.js'
import { createMessageRepository, read } from '../messages/repository.js'
import { MessageType } from '../messages/deliver.js'
import type { DemoAccounts } from './types.js'

/** Earlier messages of the care team, already read, so the list of a fresh demo is not empty. */
export async function seedMessages(db: Kysely<Database>, people: DemoAccounts, now: number): Promise<void> {
  // Counts calendar days, not 24-hour steps: if today is 2026-05-20, at(6, 9, 30) gives
  // '2026-05-14 09:30:00'.
  const at = (daysAgo: number, hh: number, mm: number) => localDateTime(localInstant(addDays(localDay(now), -daysAgo), hh, mm))
  const rows = [
    {
      accountId: people.patient,
      msgtype: MessageType.care,
      msgdate: at(6, 9, 30),
      msgbody: '王阿姨您好，这周的空腹血糖控制得不错。请继续按时服药，晚饭后散步半小时，下周三上午来社区卫生服务中心复查糖化血红蛋白。',
    },
    {
      accountId: people.patient,
      msgtype: MessageType.alert,
      msgdate: at(4, 7, 12),
      msgbody: '您的餐前血糖 3.6 mmol/L（偏低），测于 ' + at(4, 7, 12).slice(0, 16) + '。请立即补充15克糖，15分钟后复测。',
    },
    {
      accountId: people.patient,
      msgtype: MessageType.care,
      msgdate: at(2, 15, 0),
      msgbody: '健康讲座通知：本周六上午9点在社区活动室讲“糖尿病饮食怎么吃”，欢迎和家人一起参加。',
    },
    {
      accountId: people.caregiver,
      msgtype: MessageType.care,
      msgdate: at(3, 10, 5),
      msgbody: '李女士您好，您母亲本月的血糖记录已经整理好，可以在“血糖记录”里查看趋势图。如有不适请及时联系我们。',
    },
  ]
  // The read mark is added to each row here, so a message added above needs none.
  await createMessageRepository(db).insertMany(
    rows.map((r) => ({ ...r, issee: read })),
    now,
  )
}
