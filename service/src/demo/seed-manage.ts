import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { addDays, localDateTime, localDay } from '../domain/local-time.js'
import { capSlots, exchangeReason, pointRules, type PointRule } from '../domain/points.js'
import { createLedgerRepository } from '../points/repository.js'
import { activities } from './content/activities.js'
import { goods } from './content/goods.js'
import { nutritionAdvice, recipes } from './content/nutrition.js'
import type { DemoAccounts } from './types.js'

const day = 24 * 60 * 60_000
/** The demo patient's balance, which the user card has always shown. */
const demoBalance = 260

/**
 * Three weeks of points for the demo patient: a login every day (today's included), readings,
 * courses, a finished profile, diary entries, feedback, an activity and one exchange. The reading
 * lines make the sum come out at the balance.
 */
function pointsHistory(now: number, activityRef: string, exchangeRef: string, exchangeScore: number) {
  const lines: Array<{ type: PointRule | typeof exchangeReason; at: number; ref: string; score: number }> = []
  // Seconds before the same time of day: a day's lines stay on that day unless the seed runs in the first minutes after midnight.
  const add = (type: PointRule, daysAgo: number, seconds: number, ref: string) =>
    lines.push({ type, at: now - daysAgo * day - seconds * 1000, ref, score: pointRules[type].score })
  for (let d = 20; d >= 0; d--) add('login', d, 100, localDay(now - d * day))
  add('complete_info', 20, 90, 'profile')
  for (const d of [18, 14, 9, 5, 2]) add('study_video', d, 80, `course:${d}`)
  for (const d of [12, 7, 3]) add('diet', d, 70, `vlog:${d}`)
  for (const d of [10, 6, 4]) add('sports', d, 60, `vlog:s${d}`)
  for (const d of [11, 6]) add('medication', d, 50, `vlog:m${d}`)
  add('feedback', 8, 40, 'feedback:1')
  add('activity', 2, 30, activityRef)
  lines.push({ type: exchangeReason, at: now - 16 * day - 20_000, ref: exchangeRef, score: -exchangeScore })
  const rest = demoBalance - lines.reduce((sum, l) => sum + l.score, 0)
  const per = pointRules.blood_sugar.score
  if (rest < 0 || rest % per !== 0 || rest / per > 21 * pointRules.blood_sugar.cap.times) throw new Error('demo points do not add up')
  for (let i = 0; i < rest / per; i++) add('blood_sugar', 20 - (i % 21), 10 - Math.floor(i / 21), `reading:demo-${i}`)
  return lines.sort((a, b) => a.at - b.at)
}

/** Advice and recipes for the demo patient, the region's activities and goods, and a points history. */
export async function seedManage(db: Kysely<Database>, people: DemoAccounts, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('nutrition_advice')
      .values(nutritionAdvice.map((nutritiontxt, i) => ({ patient_id: people.patient, nutritiontxt, created_at: now - (nutritionAdvice.length - i) * 7 * day })))
      .execute()
    await trx
      .insertInto('patient_recipe')
      .values(recipes.map((r, i) => ({ patient_id: people.patient, recipestype: r.recipestype, recipestxt: r.html, nutritiontxt: r.advice, sortno: i })))
      .execute()

    const today = localDay(now)
    const when = (d: number, time: string) => `${addDays(today, d)} ${time}`
    const ids: Record<string, number> = {}
    for (const a of activities) {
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

    const goodIds: number[] = []
    for (const [i, g] of goods.entries()) {
      const row = await trx
        .insertInto('goods')
        .values({ goodspic: g.pic, goodsname: g.name, goodsscore: g.score, goodsnote: g.note, goodsprice: g.price, goodsphone: g.phone, goodsdesc: g.desc, stock: g.stock, sortno: i })
        .returning('id')
        .executeTakeFirstOrThrow()
      goodIds.push(row.id)
    }
    const exchanged = goods[1]
    const exchange = await trx
      .insertInto('goods_exchange')
      .values({ goods_id: goodIds[1], account_id: people.patient, score: exchanged.score, created_at: now - 16 * day })
      .returning('id')
      .executeTakeFirstOrThrow()

    const ledger = createLedgerRepository(trx)
    const used = new Map<string, number>()
    const history = pointsHistory(now, `activity:${ids.closed}`, `exchange:${exchange.id}`, exchanged.score)
    for (const l of history) {
      const capkey = l.type === exchangeReason ? l.ref : capSlots(pointRules[l.type].cap, l.ref, localDay(l.at)).capkey
      const key = `${l.type}|${capkey}`
      const slot = (used.get(key) ?? 0) + 1
      used.set(key, slot)
      await ledger.insertLine({ accountId: people.patient, recordtype: l.type, score: l.score, recordtime: localDateTime(l.at), ref: l.ref, capkey, slot, createdAt: l.at })
    }
    await trx.updateTable('account').set({ balance: await ledger.sum(people.patient) }).where('id', '=', people.patient).execute()
  })
}
