/*
 * Runs the same three checks on every screen in a table: the end text, the toasts and the retry
 * after a failure. A table entry gives the screen's name, component, list path, empty text and one
 * sample row, which the tests repeat to fill a page. Mounting a screen sends its first request, so
 * the answers have to be registered before mountPage is called.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import Activity from '@/pages/manage/activity.vue'
import Exchange from '@/pages/manage/exchange.vue'
import Nutrition from '@/pages/manage/nutritionadvice.vue'
import Recipe from '@/pages/manage/recipe.vue'
import UserMessage from '@/pages/mine/usermessage.vue'
import Feedback from '@/pages/mine/feedback.vue'
import ScoreRecord from '@/pages/mine/scorerecord.vue'
import ReadingHistory from '@/pages/mine/bloodglucosedata-list.vue'
import { fake, flush, queryOf, reply } from './fake-platform'
import { mountPage } from './mount'

// The paged screens share one list: its end text, its refusal of a "feed" role, its retry and its
// closing toasts. Screens without an empty text end an empty list with nothing.
const screens: [string, Component, string, string | null, Record<string, unknown>][] = [
  ['activity', Activity, '/activity/pagelist', null, { actid: 1, title: '健步走' }],
  ['exchange', Exchange, '/goods/pagelist', null, { goodsid: 1, goodsname: '血糖仪' }],
  ['nutritionadvice', Nutrition, '/nutritionadvice/pagelist', null, { nutritionid: 1, nutritiontxt: '<p>少油</p>' }],
  ['recipe', Recipe, '/patientrecipes/list', null, { recipesid: 1, recipestype: 'lunch', recipestxt: '<p>清蒸鱼</p>', nutritiontxt: '少盐' }],
  ['usermessage', UserMessage, '/usermessage/list', '暂无消息', { usermsgid: 1, msgtype: 'carenote', msgbody: '按时测量' }],
  ['feedback', Feedback, '/feedback/list', '还没有反馈，点右上角写一条吧', { feedbid: 1, feedbdate: '2026-12-20 09:30', feedbdesc: '字太小', pics: [] }],
  ['bloodglucosedata-list', ReadingHistory, '/bloodglucosedata/list', null, { bgdid: 1, bgvalue: 6.2, bgperiod: 'fbg', recordtime: '2026-12-23 07:30:00' }],
  ['scorerecord', ScoreRecord, '/scorerecord/pagelist', '暂无积分记录', { scoreid: 1, score: 5, recordtype: 'login' }],
]
/**
 * Gives null only when the end element is absent, since an element without text would give an
 * empty string. A null in the table therefore demands that nothing is rendered.
 */
const endText = (root: Element) => root.querySelector('.load-more__end')?.textContent ?? null

describe.each(screens)('the %s list', (name, component, path, empty, row) => {
  it('ends with its empty text when there are no rows, and with "没有更多了" after the last row', async () => {
    fake.on('GET', path, reply.page([row], 1))
    // The single empty answer is used up by the mount, and the refresh below then gets the
    // standing page of one row.
    fake.once('GET', path, reply.page([], 0))
    const { wrapper } = await mountPage(component, { name })
    expect(wrapper.find('.load-more').attributes('role')).toBe('group')
    expect(endText(wrapper.element)).toBe(empty)
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' })
    // Emitted straight from the component, so the test needs no touch gesture.
    pull.vm.$emit('refresh')
    await flush()
    expect(endText(wrapper.element)).toBe('没有更多了')
  })

  it('says "加载成功" after each further page and "刷新成功" after a pull, in the middle', async () => {
    // 11 rows: page 1 leaves one more, which the list asks for since its end is in sight.
    fake.on('GET', path, (req) => (queryOf(req.url).pageNumber === '1' ? reply.page(Array(10).fill(row), 11) : reply.page([row], 11)))
    const { wrapper } = await mountPage(component, { name })
    expect(fake.toastTexts('middle')).toEqual(['加载成功'])
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flush()
    // The refresh brings back only page 1 with 10 of 11 rows, so the list asks for page 2 by
    // itself and a second load toast follows the refresh toast.
    expect(fake.toastTexts('middle')).toEqual(['加载成功', '刷新成功', '加载成功'])
    expect(fake.requestsTo(path).map((r) => queryOf(r.url).pageNumber)).toEqual(['1', '2', '1', '2'])
  })

  it('after a failed first page shows the retry text, and a tap on it loads the rows', async () => {
    fake.on('GET', path, reply.page([row], 1))
    fake.once('GET', path, reply.status(500))
    const { wrapper } = await mountPage(component, { name })
    const retry = wrapper.find('.load-more__error')
    expect(retry.text()).toBe('加载失败，点击重新加载')
    await retry.trigger('click')
    await flush()
    expect(wrapper.find('.load-more__error').exists()).toBe(false)
    // One request failed and one came from the tap. A third would mean that the list had also
    // retried on its own.
    expect(fake.requestsTo(path)).toHaveLength(2)
    expect(endText(wrapper.element)).toBe('没有更多了')
  })
})
