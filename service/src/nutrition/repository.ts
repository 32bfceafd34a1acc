/*
 * Reads two lists of a patient, one page at a time, each with the total the client needs for
 * paging. The builders describe the SQL, and the async methods of the same names run a page and
 * its count together. The builders are returned as well, so a caller can reach the same statements
 * without running them.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

/** The advice and recipes the care team keeps for a patient. */
export function createNutritionRepository(db: Kysely<Database>) {
  // Nothing here touches the database until `execute` is called. A list's page and count must keep
  // the same patient filter, or the total no longer fits the rows.
  const queries = {
    /** Newest advice first, on (patient_id, id). */
    advicePage: (patientId: number, limit: number, offset: number) =>
      db.selectFrom('nutrition_advice').select(['id', 'nutritiontxt']).where('patient_id', '=', patientId).orderBy('id', 'desc').limit(limit).offset(offset),
    adviceCount: (patientId: number) =>
      db
        .selectFrom('nutrition_advice')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .where('patient_id', '=', patientId),
    /** In the care team's order (breakfast, lunch, dinner, ...), on (patient_id, sortno, id). */
    recipePage: (patientId: number, limit: number, offset: number) =>
      db
        .selectFrom('patient_recipe')
        .select(['id', 'recipestype', 'recipestxt', 'nutritiontxt'])
        .where('patient_id', '=', patientId)
        .orderBy('sortno')
        .orderBy('id')
        .limit(limit)
        .offset(offset),
    recipeCount: (patientId: number) =>
      db
        .selectFrom('patient_recipe')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .where('patient_id', '=', patientId),
  }
  return {
    queries,
    async advicePage(patientId: number, limit: number, offset: number) {
      const [rows, count] = await Promise.all([queries.advicePage(patientId, limit, offset).execute(), queries.adviceCount(patientId).executeTakeFirst()])
      // PostgreSQL counts in bigint, which its driver returns as text by default, hence `Number`.
      return { rows, total: Number(count?.total ?? 0) }
    },
    // Recipes sharing a `sortno` fall back to id order, so successive offsets neither repeat nor
    // skip one while the list is unchanged.
    async recipePage(patientId: number, limit: number, offset: number) {
      const [rows, count] = await Promise.all([queries.recipePage(patientId, limit, offset).execute(), queries.recipeCount(patientId).executeTakeFirst()])
      return { rows, total: Number(count?.total ?? 0) }
    },
  }
}
