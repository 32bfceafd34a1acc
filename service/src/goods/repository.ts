import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { exchangeReason, spendPoints } from '../points/rules.js'
import { inTransaction } from '../db/transaction.js'
import { createLedgerRepository } from '../points/repository.js'

export type ExchangeOutcome = { ok: true; exchangeid: number } | { ok: false; reason: 'stock' | 'points' }

/** Thrown inside the exchange transaction to roll back what it wrote. */
class Shortfall extends Error {
  constructor(readonly reason: 'stock' | 'points') {
    super(reason)
  }
}

export function createGoodsRepository(db: Kysely<Database>) {
  const queries = {
    page: (limit: number, offset: number) =>
      db.selectFrom('goods').select(['id', 'goodspic', 'goodsname', 'goodsscore', 'goodsnote']).orderBy('sortno').orderBy('id').limit(limit).offset(offset),
    count: () => db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('total')),
  }
  return {
    queries,
    async page(limit: number, offset: number) {
      const [rows, count] = await Promise.all([queries.page(limit, offset).execute(), queries.count().executeTakeFirst()])
      return { rows, total: Number(count?.total ?? 0) }
    },
    find(id: number) {
      return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
    },
    /**
     * One transaction: a unit of stock (when the good has a stock), the exchange record and the
     * points line with the balance. Each step is a conditional write, so parallel exchanges
     * cannot spend the same points or the same last unit twice.
     */
    async exchange(goodsId: number, price: number, accountId: number, now: number): Promise<ExchangeOutcome> {
      try {
        return await inTransaction(db, async (trx) => {
          const unit = await trx
            .updateTable('goods')
            .set((eb) => ({ stock: eb('stock', '-', 1) }))
            .where('id', '=', goodsId)
            .where('stock', 'is not', null)
            .where('stock', '>', 0)
            .executeTakeFirst()
          if (Number(unit.numUpdatedRows) !== 1) {
            const good = await trx.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirst()
            if (good?.stock !== null) throw new Shortfall('stock')
          }
          const row = await trx
            .insertInto('goods_exchange')
            .values({ goods_id: goodsId, account_id: accountId, score: price, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
          if (!(await spendPoints(createLedgerRepository(trx), accountId, exchangeReason, price, `exchange:${row.id}`, now))) throw new Shortfall('points')
          return { ok: true, exchangeid: row.id } as const
        })
      } catch (error) {
        if (error instanceof Shortfall) return { ok: false, reason: error.reason }
        throw error
      }
    },
  }
}
