import type { Kysely } from 'kysely'
import { withId } from '../columns.js'

// Quiz questions, praises and favourites, answers and study records of the courses.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Counts kept beside the course, changed in the same transaction as the reaction rows.
  await db.schema
    .alterTable('course')
    .addColumn('praisenum', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('course')
    .addColumn('favoritenum', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The learn tab asks for the hospital kind and one hospital together.
  await db.schema.createIndex('course_kind_org_newest').on('course').columns(['videokindid', 'orgkey', 'modifydate', 'id']).execute()

  await withId(db, db.schema.createTable('course_question'))
    .addColumn('qstbaseuid', 'text', (c) => c.notNull().unique())
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course.id').onDelete('cascade'))
    .addColumn('sortby', 'integer', (c) => c.notNull())
    .addColumn('qststemtxt', 'text', (c) => c.notNull())
    /** JSON list of {qstoptcode, qstopttxt} */
    .addColumn('options', 'text', (c) => c.notNull())
    .addColumn('rightcode', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('course_question_course').on('course_question').columns(['course_id', 'sortby', 'id']).execute()

  // One row per patient, course and kind: a second praise finds the row and changes nothing.
  await db.schema
    .createTable('course_reaction')
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course.id').onDelete('cascade'))
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('course_reaction_pk', ['patient_id', 'course_id', 'kind'])
    .execute()

  // The last answer of a patient to a question.
  await withId(db, db.schema.createTable('course_answer'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('course_question.id').onDelete('cascade'))
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('answered_by', 'integer', (c) => c.notNull())
    .addColumn('answers', 'text', (c) => c.notNull())
    .addColumn('correctwrong', 'integer', (c) => c.notNull())
    .addColumn('answered_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('course_answer_once', ['patient_id', 'question_id'])
    .execute()

  // A stretch of study, timed by the service's own clock between its first and last save.
  await withId(db, db.schema.createTable('study_record'))
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('studied_by', 'integer', (c) => c.notNull())
    .addColumn('course_id', 'integer', (c) => c.notNull().references('course.id').onDelete('cascade'))
    /** local calendar day of the first save, 'YYYY-MM-DD' */
    .addColumn('studyday', 'text', (c) => c.notNull())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addColumn('duration_ms', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('study_record_day').on('study_record').columns(['patient_id', 'studyday', 'course_id']).execute()

  // One clock per patient: every save moves it, and a save counts only the time since the last
  // save of any of the patient's records, so records kept open side by side never add up to more
  // than has passed.
  await db.schema
    .createTable('study_clock')
    .addColumn('patient_id', 'integer', (c) => c.primaryKey().references('account.id').onDelete('cascade'))
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    /** what the last move counted */
    .addColumn('credit', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['study_clock', 'study_record', 'course_answer', 'course_reaction', 'course_question']) await db.schema.dropTable(t).execute()
  await db.schema.dropIndex('course_kind_org_newest').execute()
  await db.schema.alterTable('course').dropColumn('favoritenum').execute()
  await db.schema.alterTable('course').dropColumn('praisenum').execute()
}
