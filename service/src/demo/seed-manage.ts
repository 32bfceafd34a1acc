/*
 * Fills the demo's nutrition advice, recipes, activities, goods and points ledger. seedManage
 * inserts the activities, goods and exchange first, because pointsHistory builds refs from the ids
 * of one activity and of the exchange. pointsHistory only computes the lines; seedManage then
 * gives each one a cap key and a slot, writes it, and last sets the patient's balance from the
 * ledger's sum. The writes share one transaction handle.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { inTransaction } from '../db/transaction.js'
import { addDays, localDateTime, localDay, startOfLocalDay } from '../time/local-time.js'
import { capSlots, exchangeReason, pointRules, type PointRule } from '../points/rules.js'
import { createLedgerRepository } from '../points/repository.js'
import { activities } from './content/activities.js'
import { goods } from './content/goods.js'
import { nutritionAdvice, nutritionAdvicePatient2, recipes } from './content/nutrition.js'
import type { DemoAccounts } from './types.js'

const day = 24 * 60 * 60_000
/** The demo patient's balance, which the user card has always shown. */
const demoBalance = 260

type HistoryLine = { type: PointRule | typeof exchangeReason; recordtime: string; ref: string; score: number }

/**
 * Three weeks of points for the demo patient: a login every day (today's included), readings,
 * courses, a finished profile, diary entries, feedback, an activity and one exchange. The reading
 * lines make the sum come out at the balance.
 */
function pointsHistory(now: number, activityRef: string, exchangeRef: string, exchangeScore: number): HistoryLine[] {
  const today = localDay(now)
  const lines: HistoryLine[] = []
  // Today's lines stay between the start of the day and now, however early the seed runs.
  const dayStart = startOfLocalDay(now)
  let pulled = 0
  // Earlier days keep their fixed time. A line of today whose time has not passed yet moves back
  // by twentieths of the elapsed day: at 06:00 the 07:02:14 login lands on 19/20, 05:42:00, and
  // the next such line on 18/20, 05:24:00. At most five lines fall on today, the login and four
  // readings.
  const stamp = (daysAgo: number, time: string) => {
    const text = `${addDays(today, -daysAgo)} ${time}`
    if (daysAgo > 0 || text < localDateTime(now)) return text
    pulled += 1
    return localDateTime(dayStart + Math.floor(((now - dayStart) * (20 - pulled)) / 20))
  }
  const add = (type: PointRule | typeof exchangeReason, daysAgo: number, time: string, ref: string, score: number = pointRules[type as PointRule].score) =>
    lines.push({ type, recordtime: stamp(daysAgo, time), ref, score })
  for (let d = 20; d >= 0; d--) add('login', d, '07:02:14', addDays(today, -d))
  add('complete_info', 20, '20:15:40', 'profile')
  for (const d of [18, 14, 9, 5, 2]) add('study_video', d, '15:41:09', `course:${d}`)
  for (const d of [12, 7, 3]) add('diet', d, '12:36:52', `vlog:d${d}`)
  for (const d of [10, 6, 4]) add('sports', d, '19:48:30', `vlog:s${d}`)
  for (const d of [11, 6]) add('medication', d, '08:05:17', `vlog:m${d}`)
  add('feedback', 8, '16:20:03', 'feedback:1')
  add('activity', 2, '11:30:00', activityRef)
  add(exchangeReason, 16, '10:12:45', exchangeRef, -exchangeScore)
  // Has to follow all the fixed lines, since readings fill whatever they leave. If those came to
  // 200 and a reading gave 5, rest would be 60 and 12 readings would follow.
  const rest = demoBalance - lines.reduce((sum, l) => sum + l.score, 0)
  const per = pointRules.blood_sugar.score
  const times = ['07:18:26', '09:42:11', '13:37:58', '20:05:33']
  // Readings cannot fill a negative rest, one that is no multiple of their score, or one needing
  // more than 84 of them (21 days by 4 times), so changing a score can stop the seed here.
  if (rest < 0 || rest % per !== 0 || rest / per > 21 * times.length) throw new Error('demo points do not add up')
  // One reading a day from the oldest on, then another round at the next time: i = 20 is today at
  // 07:18:26, i = 21 is 20 days ago at 09:42:11.
  for (let i = 0; i < rest / per; i++) add('blood_sugar', 20 - (i % 21), times[Math.floor(i / 21)], `reading:demo-${i}`)
  // Oldest first, so that seedManage hands out slots in time order.
  return lines.sort((a, b) => (a.recordtime < b.recordtime ? -1 : a.recordtime > b.recordtime ? 1 : 0))
}

/** Advice for both demo patients, recipes for the first, the region's activities and goods, and a points history. */
export async function seedManage(db: Kysely<Database>, people: DemoAccounts, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // The last text is the newest, one week old: three texts would be dated 21, 14 and 7 days ago.
    await trx
      .insertInto('nutrition_advice')
      .values(
        nutritionAdvice.map((nutritiontxt, i) => ({ patient_id: people.patient, nutritiontxt, created_at: now - (nutritionAdvice.length - i) * 7 * day })),
      )
      .execute()
    await trx
      .insertInto('nutrition_advice')
      .values(
        nutritionAdvicePatient2.map((nutritiontxt, i) => ({
          patient_id: people.patient2,
          nutritiontxt,
          created_at: now - (nutritionAdvicePatient2.length - i) * 5 * day,
        })),
      )
      .execute()
    await trx
      .insertInto('patient_recipe')
      .values(recipes.map((r, i) => ({ patient_id: people.patient, recipestype: r.recipestype, recipestxt: r.html, nutritiontxt: r.advice, sortno: i })))
      .execute()

    const today = localDay(now)
    const when = (d: number, time: string) => `${addDays(today, d)} ${time}`
    const ids: Record<string, number> = {}
    for (const a of activities) {
      // signnum has to agree with the sign-up rows inserted below: two for `full`, one for
      // `closed`, none for the others.
      const full = a.key === 'full'
      const row = await trx
        .insertInto('activity')
        .values({
          actpic: a.pic,
          title: a.title,
          actdesc: a.actdesc,
          address: a.address,
          actstart: when(a.act[0], a.act[1]),
          actend: when(a.act[2], a.act[3]),
          signstart: when(a.sign[0], a.sign[1]),
          signend: when(a.sign[2], a.sign[3]),
          actnum: a.actnum,
          signnum: full ? 2 : a.key === 'closed' ? 1 : 0,
          contactphone: a.contactphone,
          actcontent: a.content,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids[a.key] = row.id
    }
    // The eye screening is full: the other two demo people took its places.
    await trx
      .insertInto('activity_sign')
      .values([
        { activity_id: ids.full, account_id: people.caregiver, created_at: now - 2 * day, attended_at: null },
        { activity_id: ids.full, account_id: people.patient2, created_at: now - day, attended_at: null },
        { activity_id: ids.closed, account_id: people.patient, created_at: now - 6 * day, attended_at: now - 2 * day },
      ])
      .execute()

    // Filled in the order of `goods`, so goodIds[1] is the id of goods[1], the item exchanged
    // below.
    const goodIds: number[] = []
    for (const [i, g] of goods.entries()) {
      const row = await trx
        .insertInto('goods')
        .values({
          goodspic: g.pic,
          goodsname: g.name,
          goodsscore: g.score,
          goodsnote: g.note,
          goodsprice: g.price,
          goodsphone: g.phone,
          goodsdesc: g.desc,
          stock: g.stock,
          sortno: i,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      goodIds.push(row.id)
    }
    const exchanged = goods[1]
    // Dated 16 days back with the item's own score, to match the exchange line in pointsHistory.
    const exchange = await trx
      .insertInto('goods_exchange')
      .values({ goods_id: goodIds[1], account_id: people.patient, score: exchanged.score, created_at: now - 16 * day })
      .returning('id')
      .executeTakeFirstOrThrow()

    const ledger = createLedgerRepository(trx)
    const used = new Map<string, number>()
    const history = pointsHistory(now, `activity:${ids.closed}`, `exchange:${exchange.id}`, exchanged.score)
    for (const l of history) {
      // The exchange is not looked up in pointRules; its own ref, unique to that exchange, serves
      // as the cap key.
      const capkey = l.type === exchangeReason ? l.ref : capSlots(pointRules[l.type].cap, l.ref, l.recordtime.slice(0, 10)).capkey
      const key = `${l.type}|${capkey}`
      // Lines sharing a type and cap key are numbered 1, 2, 3 and so on.
      const slot = (used.get(key) ?? 0) + 1
      used.set(key, slot)
      await ledger.insertLine({
        accountId: people.patient,
        recordtype: l.type,
        score: l.score,
        recordtime: l.recordtime,
        ref: l.ref,
        capkey,
        slot,
        createdAt: now,
      })
    }
    // Runs after the last insert and on the same trx, so the sum includes the new lines and the
    // balance agrees with the ledger.
    await trx
      .updateTable('account')
      .set({ balance: await ledger.sum(people.patient) })
      .where('id', '=', people.patient)
      .execute()
  })
}
