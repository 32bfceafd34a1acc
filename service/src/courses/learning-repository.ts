import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { inTransaction } from '../db/transaction.js'
import type { Question, QuestionOption } from '@tondrel/contracts/course'

export type ReactionKind = 'praise' | 'favorite'

/**
 * The longest gap between two study saves of a patient that still counts in full. The client
 * saves every 5 s; a longer gap (a sleeping phone, a client that saves rarely to claim time)
 * counts this much and no more.
 */
export const studyGapCapMs = 15_000

const counter = { praise: 'praisenum', favorite: 'favoritenum' } as const

class NoSuchRecord extends Error {}

/**
 * Moves the patient's study clock to `now` and answers how far it moved, at most the gap cap.
 * One upsert: saves arriving together wait for each other on the clock's row, and the later one
 * counts only what is left.
 */
async function tick(trx: Kysely<Database>, patientId: number, now: number): Promise<number> {
  const at = sql<number>`cast(${now} as bigint)`
  const gap = sql<number>`(${at} - ${sql.ref('study_clock.last_at')})`
  const cap = sql.lit(studyGapCapMs)
  const row = await trx
    .insertInto('study_clock')
    .values({ patient_id: patientId, last_at: now, credit: 0 })
    .onConflict((oc) =>
      oc.column('patient_id').doUpdateSet({
        credit: sql<number>`case when ${gap} > ${cap} then ${cap} when ${gap} < 0 then 0 else ${gap} end`,
        last_at: sql<number>`case when ${gap} > 0 then ${at} else ${sql.ref('study_clock.last_at')} end`,
      }),
    )
    .returning('credit')
    .executeTakeFirstOrThrow()
  return Number(row.credit)
}

function parseOptions(text: string): QuestionOption[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? (list as QuestionOption[]) : []
  } catch {
    return []
  }
}

interface QuestionRow {
  qstbaseuid: string
  videomuid: string
  sortby: number
  qststemtxt: string
  options: string
  answerId: number | null
  answers: string | null
  correctwrong: number | null
}

function questionRecord(row: QuestionRow): Question {
  const record: Question = {
    qstbaseuid: row.qstbaseuid,
    videomid: row.videomuid,
    sortby: row.sortby,
    qststemtxt: row.qststemtxt,
    options: parseOptions(row.options),
    answers: row.answers ?? '',
    examdid: row.answerId === null ? '' : String(row.answerId),
  }
  if (row.correctwrong !== null) record.correctwrong = Number(row.correctwrong)
  return record
}

/**
 * Course detail, reactions, answers and study time. Every row belongs to the patient the
 * account acts for (its own account, or the patient it switched to), as readings do.
 */
export function createLearningRepository(db: Kysely<Database>) {
  const questionsOf = (patientId: number) =>
    db
      .selectFrom('course_question as q')
      .innerJoin('course as c', 'c.id', 'q.course_id')
      .leftJoin('course_answer as a', (j) => j.onRef('a.question_id', '=', 'q.id').on('a.patient_id', '=', patientId))
      .select([
        'q.id',
        'q.qstbaseuid',
        'c.videomuid',
        'q.sortby',
        'q.qststemtxt',
        'q.options',
        'q.rightcode',
        'a.id as answerId',
        'a.answers',
        'a.correctwrong',
      ])

  return {
    /** The course with the caller's flags and answers; counts one more view. Null when unknown. */
    async detail(videomuid: string, patientId: number) {
      const course = await db
        .updateTable('course')
        .set((eb) => ({ pageview: eb('pageview', '+', 1) }))
        .where('videomuid', '=', videomuid)
        .returning([
          'id',
          'videomuid',
          'vidtype',
          'vdcoursename',
          'vdcoursecover',
          'origin',
          'createdate',
          'pageview',
          'praisenum',
          'favoritenum',
          'chaptevideo',
          'content',
        ])
        .executeTakeFirst()
      if (!course) return null
      const [reactions, questions] = await Promise.all([
        db.selectFrom('course_reaction').select('kind').where('course_id', '=', course.id).where('patient_id', '=', patientId).execute(),
        questionsOf(patientId).where('q.course_id', '=', course.id).orderBy('q.sortby').orderBy('q.id').execute(),
      ])
      const has = (kind: ReactionKind) => (reactions.some((r) => r.kind === kind) ? 1 : 0)
      const { id: _id, ...rest } = course
      return {
        ...rest,
        pageview: Number(course.pageview),
        praisenum: Number(course.praisenum),
        favoritenum: Number(course.favoritenum),
        praise: has('praise'),
        favorite: has('favorite'),
        questions: questions.map(questionRecord),
      }
    },

    /** Praise or favourite once per patient; a repeat changes nothing. False when the course is unknown. */
    async react(videomuid: string, patientId: number, kind: ReactionKind, now: number): Promise<boolean> {
      return inTransaction(db, async (trx) => {
        const course = await trx.selectFrom('course').select('id').where('videomuid', '=', videomuid).executeTakeFirst()
        if (!course) return false
        const added = await trx
          .insertInto('course_reaction')
          .values({ course_id: course.id, patient_id: patientId, kind, created_at: now })
          .onConflict((oc) => oc.columns(['patient_id', 'course_id', 'kind']).doNothing())
          .returning('course_id')
          .executeTakeFirst()
        if (added) {
          const column = counter[kind]
          await trx
            .updateTable('course')
            .set((eb) => ({ [column]: eb(column, '+', 1) }))
            .where('id', '=', course.id)
            .execute()
        }
        return true
      })
    },

    /** Withdraws a praise or favourite; withdrawing what was never given changes nothing, and no count goes below 0. */
    async withdraw(videomuid: string, patientId: number, kind: ReactionKind): Promise<boolean> {
      return inTransaction(db, async (trx) => {
        const course = await trx.selectFrom('course').select('id').where('videomuid', '=', videomuid).executeTakeFirst()
        if (!course) return false
        const removed = await trx
          .deleteFrom('course_reaction')
          .where('course_id', '=', course.id)
          .where('patient_id', '=', patientId)
          .where('kind', '=', kind)
          .returning('course_id')
          .executeTakeFirst()
        if (removed) {
          const column = counter[kind]
          await trx
            .updateTable('course')
            .set({ [column]: sql<number>`case when ${sql.ref(column)} > 0 then ${sql.ref(column)} - 1 else 0 end` })
            .where('id', '=', course.id)
            .execute()
        }
        return true
      })
    },

    /**
     * Judges an answer and keeps it as the patient's last one, unless the kept one is right: a
     * right answer locks the question, as the screen shows it, and a later answer changes nothing
     * (one conditional upsert, so parallel answers cannot unlock it either). Null when the
     * question is not the course's; 'unknown option' for a code the question does not offer.
     */
    async answer(
      input: { videomid: string; qstbaseuid: string; answers: string },
      patientId: number,
      accountId: number,
      now: number,
    ): Promise<{ question: Question; locked: boolean } | 'unknown option' | null> {
      const question = await db
        .selectFrom('course_question as q')
        .innerJoin('course as c', 'c.id', 'q.course_id')
        .select(['q.id', 'q.qstbaseuid', 'c.videomuid', 'q.sortby', 'q.qststemtxt', 'q.options', 'q.rightcode'])
        .where('q.qstbaseuid', '=', input.qstbaseuid)
        .where('c.videomuid', '=', input.videomid)
        .executeTakeFirst()
      if (!question) return null
      if (!parseOptions(question.options).some((o) => o.qstoptcode === input.answers)) return 'unknown option'
      const correctwrong = input.answers === question.rightcode ? 0 : 1
      const row = await db
        .insertInto('course_answer')
        .values({ question_id: question.id, patient_id: patientId, answered_by: accountId, answers: input.answers, correctwrong, answered_at: now })
        .onConflict((oc) =>
          oc
            .columns(['patient_id', 'question_id'])
            .doUpdateSet({ answers: input.answers, correctwrong, answered_at: now, answered_by: accountId })
            .where('course_answer.correctwrong', '<>', 0),
        )
        .returning('id')
        .executeTakeFirst()
      if (row) return { question: questionRecord({ ...question, answerId: row.id, answers: input.answers, correctwrong }), locked: false }
      const kept = await db
        .selectFrom('course_answer')
        .select(['id', 'answers', 'correctwrong'])
        .where('question_id', '=', question.id)
        .where('patient_id', '=', patientId)
        .executeTakeFirstOrThrow()
      return { question: questionRecord({ ...question, answerId: kept.id, answers: kept.answers, correctwrong: kept.correctwrong }), locked: true }
    },

    /** Begins a study record; null when the course is unknown. The time before it counts for nothing. */
    async beginStudy(videomuid: string, patientId: number, accountId: number, now: number, day: string): Promise<number | null> {
      const course = await db.selectFrom('course').select('id').where('videomuid', '=', videomuid).executeTakeFirst()
      if (!course) return null
      return inTransaction(db, async (trx) => {
        const row = await trx
          .insertInto('study_record')
          .values({ patient_id: patientId, studied_by: accountId, course_id: course.id, studyday: day, started_at: now, last_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        await tick(trx, patientId, now)
        return row.id
      })
    },

    /**
     * Goes on with a study record of the same patient and course: it gains the time the patient's
     * study clock moved, by the service's own clock. Answers the record's study day, or null when
     * the patient has no such record of that course (and then nothing moves).
     */
    async continueStudy(recordId: number, videomuid: string, patientId: number, now: number): Promise<string | null> {
      return inTransaction(db, async (trx) => {
        const credit = await tick(trx, patientId, now)
        const row = await trx
          .updateTable('study_record')
          .set((eb) => ({ duration_ms: eb('duration_ms', '+', credit), last_at: now }))
          .where('id', '=', recordId)
          .where('patient_id', '=', patientId)
          .where('course_id', '=', (eb) => eb.selectFrom('course').select('id').where('videomuid', '=', videomuid))
          .returning('studyday')
          .executeTakeFirst()
        if (!row) throw new NoSuchRecord()
        return row.studyday
      }).catch((error: unknown) => {
        if (error instanceof NoSuchRecord) return null
        throw error
      })
    },

    /**
     * Milliseconds a patient studied each course on a local day, as the service measured them;
     * the points for studying are awarded from this figure.
     */
    async studiedOn(patientId: number, day: string): Promise<Array<{ videomuid: string; ms: number }>> {
      const rows = await db
        .selectFrom('study_record as s')
        .innerJoin('course as c', 'c.id', 's.course_id')
        .select(['c.videomuid', (eb) => eb.fn.sum<number>('s.duration_ms').as('ms')])
        .where('s.patient_id', '=', patientId)
        .where('s.studyday', '=', day)
        .groupBy('c.videomuid')
        .orderBy('c.videomuid')
        .execute()
      return rows.map((r) => ({ videomuid: r.videomuid, ms: Number(r.ms) }))
    },
  }
}

export type LearningRepository = ReturnType<typeof createLearningRepository>
