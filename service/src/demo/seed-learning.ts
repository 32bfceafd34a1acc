/*
 * Completes the course rows that seedContent inserted, so it has to run after it: each course in
 * the content is matched to its row by key, then given its counts, its video and its quiz
 * questions. One transaction covers all courses, so a failure part way leaves none of them
 * changed.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { inTransaction } from '../db/transaction.js'
import { courses } from './content/courses.js'

/** The video each video course plays; drawn by scripts/art/learn-media.mjs. */
const courseVideos: Record<string, string> = {
  'glucose-test-steps': 'course-video-glucose.webm',
  'shoes-and-socks': 'course-video-foot.webm',
  'foot-self-check': 'course-video-foot.webm',
  'weight-and-waist': 'course-video-exercise.webm',
  'home-strength': 'course-video-exercise.webm',
  'family-exercise': 'course-video-exercise.webm',
  'daily-walking': 'course-video-exercise.webm',
  vegetables: 'course-video-diet.webm',
  'follow-up-visit': 'course-video-visit.webm',
}

/**
 * Indexed by an option's position from 0, both for the options and for the right answer: an answer
 * of 2 gives 'C'. A question can have at most six options, as a seventh would get no code.
 */
const optionCodes = ['A', 'B', 'C', 'D', 'E', 'F']

/** The courses' quiz questions, their videos and the praises and favourites of earlier readers. */
export async function seedLearning(db: Kysely<Database>): Promise<void> {
  await inTransaction(db, async (trx) => {
    const rows = await trx.selectFrom('course').select(['id', 'videomuid', 'pageview']).execute()
    // Maps each key to the whole row, since pageview is needed too: 2300 views give 100 praises
    // and 38 favourites.
    const idOf = new Map(rows.map((r) => [r.videomuid, r]))
    for (const course of courses) {
      const row = idOf.get(course.key)
      // Without a row there is no id for the questions to refer to.
      if (!row) continue
      // Readers from before this database: a share of the views praised or kept the course.
      await trx
        .updateTable('course')
        .set({
          praisenum: Math.round(row.pageview / 23),
          favoritenum: Math.round(row.pageview / 61),
          ...(course.video && courseVideos[course.key] ? { chaptevideo: courseVideos[course.key] } : {}),
        })
        .where('id', '=', row.id)
        .execute()
      if (course.questions.length === 0) continue
      await trx
        .insertInto('course_question')
        .values(
          course.questions.map((q, i) => ({
            qstbaseuid: `${course.key}-${i + 1}`,
            course_id: row.id,
            sortby: i + 1,
            qststemtxt: q.title,
            options: JSON.stringify(q.options.map((text, k) => ({ qstoptcode: optionCodes[k], qstopttxt: text }))),
            rightcode: optionCodes[q.answer],
          })),
        )
        .execute()
    }
  })
}
