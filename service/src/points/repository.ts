import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { inTransaction } from '../db/transaction.js'

export interface LedgerLine {
  accountId: number
  recordtype: string
  score: number
  recordtime: string
  ref: string
  capkey: string
  slot: number
  createdAt: number
}

/** The points ledger and the balance kept beside it, which change together. */
export function createLedgerRepository(db: Kysely<Database>) {
  const queries = {
    /** Newest first on (account_id, id): no sort step, no scan of other accounts. */
    page: (accountId: number, limit: number, offset: number) =>
      db
        .selectFrom('score_record')
        .select(['id', 'recordtype', 'score', 'recordtime'])
        .where('account_id', '=', accountId)
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset),
    count: (accountId: number) =>
      db
        .selectFrom('score_record')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .where('account_id', '=', accountId),
    balance: (accountId: number) => db.selectFrom('account').select('balance').where('id', '=', accountId),
  }

  return {
    queries,
    async page(accountId: number, limit: number, offset: number) {
      const [rows, count] = await Promise.all([queries.page(accountId, limit, offset).execute(), queries.count(accountId).executeTakeFirst()])
      return { rows, total: Number(count?.total ?? 0) }
    },
    async balance(accountId: number): Promise<number> {
      const row = await queries.balance(accountId).executeTakeFirst()
      return Number(row?.balance ?? 0)
    },
    /** The sum of the ledger, for checks that the kept balance agrees with it. */
    async sum(accountId: number): Promise<number> {
      const row = await db
        .selectFrom('score_record')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('score'), eb.lit(0)).as('sum'))
        .where('account_id', '=', accountId)
        .executeTakeFirst()
      return Number(row?.sum ?? 0)
    },
    /** Adds a line unless its slot is taken; the id of the new line, or undefined. */
    async insertLine(line: LedgerLine): Promise<number | undefined> {
      const row = await db
        .insertInto('score_record')
        .values({
          account_id: line.accountId,
          recordtype: line.recordtype,
          score: line.score,
          recordtime: line.recordtime,
          ref: line.ref,
          capkey: line.capkey,
          slot: line.slot,
          created_at: line.createdAt,
        })
        .onConflict((oc) => oc.columns(['account_id', 'recordtype', 'capkey', 'slot']).doNothing())
        .returning('id')
        .executeTakeFirst()
      return row?.id
    },
    /** The line an award for `ref` wrote, if any; on (account_id, id), among the account's own lines. */
    async lineFor(accountId: number, recordtype: string, ref: string): Promise<{ id: number; score: number } | undefined> {
      return db
        .selectFrom('score_record')
        .select(['id', 'score'])
        .where('account_id', '=', accountId)
        .where('recordtype', '=', recordtype)
        .where('ref', '=', ref)
        .executeTakeFirst()
    },
    /** Removes a line, which frees its slot under its cap. */
    async deleteLine(id: number): Promise<void> {
      await db.deleteFrom('score_record').where('id', '=', id).execute()
    },
    /** Moves the balance by `delta` unless it would fall below zero; whether it moved. */
    async moveBalance(accountId: number, delta: number): Promise<boolean> {
      const result = await db
        .updateTable('account')
        .set((eb) => ({ balance: eb('balance', '+', delta) }))
        .where('id', '=', accountId)
        .where((eb) => eb(eb('balance', '+', delta), '>=', 0))
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
    /**
     * Writes the line in the first of `slots` numbered slots still free and moves the balance by its
     * score, together; whether a slot was free. A slot is a unique key, so parallel writers cannot
     * both take the last one.
     */
    async addInFreeSlot(line: Omit<LedgerLine, 'slot'>, slots: number): Promise<boolean> {
      return inTransaction(db, async (trx) => {
        const ledger = createLedgerRepository(trx)
        for (let slot = 1; slot <= slots; slot++) {
          if ((await ledger.insertLine({ ...line, slot })) === undefined) continue
          await ledger.moveBalance(line.accountId, line.score)
          return true
        }
        return false
      })
    },
    /** Takes the points of a spending line (a negative score) unless the balance is short; whether it did. */
    async spend(line: Omit<LedgerLine, 'slot'>): Promise<boolean> {
      return inTransaction(db, async (trx) => {
        const ledger = createLedgerRepository(trx)
        if (!(await ledger.moveBalance(line.accountId, line.score))) return false
        if ((await ledger.insertLine({ ...line, slot: 1 })) === undefined) throw new Error(`spending ${line.ref} written twice`)
        return true
      })
    },
  }
}

export type LedgerRepository = ReturnType<typeof createLedgerRepository>
