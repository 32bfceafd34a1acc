/*
 * Checks the question block in its two roles: showing a stored record, and sending a choice and
 * taking over the reply. A table of records fixes how the earlier answer, its id and its verdict
 * together decide what is marked, locked and judged. The later tests answer through the fake
 * service and compare the requests, toasts and final state.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Question from '@/pages/learn/question.vue'
import type { QuestionRecord } from '@/learn/types'
import { fake, flush, reply } from './fake-platform'

/**
 * The empty answers and examdid make this an unanswered question; the cases override just the
 * fields they are about.
 */
const base: QuestionRecord = {
  qstbaseuid: 'q1',
  videomid: 'c1',
  sortby: 2,
  qststemtxt: '采指尖血时选哪个位置？',
  options: [
    { qstoptcode: 'A', qstopttxt: '指腹正中' },
    { qstoptcode: 'B', qstopttxt: '指尖两侧' },
    { qstoptcode: 'C', qstopttxt: '指甲下方' },
  ],
  answers: '',
  examdid: '',
}

/**
 * The helpers look the elements up anew on each call, so they can be used before and after a
 * choice without holding on to outdated nodes.
 */
function show(record: QuestionRecord | null) {
  const w = mount(Question, { props: { record } })
  return {
    w,
    heading: () => w.find('.stem').text(),
    entries: () => w.findAll('.option').map((o) => o.text()),
    chosen: () => w.findAll('.option[aria-checked="true"]').map((o) => o.text()),
    locked: () => w.findAll('.option').map((o) => o.attributes('disabled') !== undefined),
    // null means that no verdict is shown at all, as opposed to an empty one.
    verdict: () => (w.find('.verdict').exists() ? w.find('.verdict').text() : null),
    choose: async (i: number) => {
      await w.findAll('.option')[i].trigger('click')
      await flush()
    },
  }
}

describe('question block', () => {
  // Two rules meet here. A verdict needs an examdid other than empty or 0, and only the number 0
  // in correctwrong means right, so the text '0' shows as wrong. Options lock only on a right
  // verdict; a wrong answer can be changed.
  it.each([
    { label: 'unanswered', record: base, chosen: [], locked: false, verdict: null },
    { label: 'answered right earlier', record: { ...base, answers: 'B', examdid: 7, correctwrong: 0 }, chosen: ['B. 指尖两侧'], locked: true, verdict: '正确' },
    {
      label: 'answered wrong earlier',
      record: { ...base, answers: 'A', examdid: '7', correctwrong: 1 },
      chosen: ['A. 指腹正中'],
      locked: false,
      verdict: '错误',
    },
    {
      label: 'a right verdict sent as the text 0',
      record: { ...base, answers: 'B', examdid: '7', correctwrong: '0' },
      chosen: ['B. 指尖两侧'],
      locked: false,
      verdict: '错误',
    },
    {
      label: 'an answer sent as a number',
      record: {
        ...base,
        options: [
          { qstoptcode: 1, qstopttxt: '是' },
          { qstoptcode: 2, qstopttxt: '否' },
        ],
        answers: 2,
      },
      chosen: ['2. 否'],
      locked: false,
      verdict: null,
    },
    {
      label: 'examdid 0 counts as unanswered',
      record: { ...base, answers: 'A', examdid: 0, correctwrong: 0 },
      chosen: ['A. 指腹正中'],
      locked: false,
      verdict: null,
    },
  ])('shows a question $label', ({ record, chosen, locked, verdict }) => {
    const q = show(record)
    // The leading 2 is the record's sortby, not a position in a list.
    expect(q.heading()).toBe(`2. ${base.qststemtxt}`)
    expect(q.chosen()).toEqual(chosen)
    expect(q.locked().every((l) => l === locked)).toBe(true)
    expect(q.verdict()).toBe(verdict)
  })

  it('shows the heading and an empty list for a question without options, and nothing without a record', () => {
    const q = show({ ...base, options: null })
    expect(q.heading()).toBe(`2. ${base.qststemtxt}`)
    expect(q.entries()).toEqual([])
    expect(show(null).w.find('.question').exists()).toBe(false)
  })

  it('sends every choice, shows the reply, and locks once the answer is right', async () => {
    // Later routes answer first.
    fake.once('POST', '/course/answer', reply.ok({ ...base, answers: 'B', examdid: '9', correctwrong: 0 }))
    fake.once('POST', '/course/answer', reply.ok({ ...base, answers: 'A', examdid: '9', correctwrong: 1 }))
    const q = show(base)
    await q.choose(0)
    expect(q.verdict()).toBe('错误')
    // A wrong answer leaves all options open, which the second choice depends on.
    expect(q.locked()).toEqual([false, false, false])
    await q.choose(1)
    expect(fake.requestsTo('/course/answer').map((r) => r.data)).toEqual([
      { videomid: 'c1', qstbaseuid: 'q1', answers: 'A' },
      { videomid: 'c1', qstbaseuid: 'q1', answers: 'B' },
    ])
    expect(fake.toastTexts('middle')).toEqual(['回答错误', '回答正确'])
    expect(q.chosen()).toEqual(['B. 指尖两侧'])
    expect(q.verdict()).toBe('正确')
    expect(q.locked()).toEqual([true, true, true])
    // The options are disabled by now, so this tap must not add a third request.
    await q.choose(2)
    expect(fake.requestsTo('/course/answer')).toHaveLength(2)
  })

  it.each([
    [reply.refused(1000, '题目已下架'), '题目已下架'],
    [reply.refused(1000, ''), '答题错误'],
  ])('keeps the question as it was when answering fails', async (report, toast) => {
    // An empty refusal message falls back to the block's own text, 答题错误.
    fake.on('POST', '/course/answer', report)
    const q = show({ ...base, answers: 'A', examdid: '3', correctwrong: 1 })
    await q.choose(1)
    expect(fake.toastTexts('middle')).toEqual([toast])
    // B was tapped, but the mark has to stay on A: a choice counts only once the service has
    // accepted it.
    expect(q.chosen()).toEqual(['A. 指腹正中'])
    expect(q.verdict()).toBe('错误')
  })
})
