/*
 * Runs the same two checks on six real screens, each mounted by mountPage with the fake service
 * answering its list address. One check follows an empty list into a filled one through a refresh,
 * the other a failed first page into a retry. Each row of the table gives the screen's address,
 * its own empty text and one sample row.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import Activity from '@/pages/manage/activity.vue'
import Exchange from '@/pages/manage/exchange.vue'
import UserMessage from '@/pages/mine/usermessage.vue'
import Feedback from '@/pages/mine/feedback.vue'
import ScoreRecord from '@/pages/mine/scorerecord.vue'
import ReadingHistory from '@/pages/mine/bloodglucosedata-list.vue'
import { fake, flush, reply } from './fake-platform'
import { mountPage } from './mount'

// The paged screens share one list: its end text, its refusal of a "feed" role and its retry.
const screens: [string, Component, string, string, Record<string, unknown>][] = [
  ['activity', Activity, '/activity/pagelist', '暂无活动', { actid: 1, title: '健步走' }],
  ['exchange', Exchange, '/goods/pagelist', '暂无商品', { goodsid: 1, goodsname: '血糖仪' }],
  ['usermessage', UserMessage, '/usermessage/list', '暂无消息', { usermsgid: 1, msgtype: 'carenote', msgbody: '按时测量' }],
  ['feedback', Feedback, '/feedback/list', '还没有反馈，点右上角写一条吧', { feedbid: 1, feedbdate: '2026-12-20 09:30', feedbdesc: '字太小', pics: [] }],
  ['bloodglucosedata-list', ReadingHistory, '/bloodglucosedata/list', '暂无血糖记录', { bgdid: 1, bgvalue: 6.2, bgperiod: 'fbg', recordtime: '2026-12-23 07:30:00' }],
  ['scorerecord', ScoreRecord, '/scorerecord/pagelist', '暂无积分记录', { scoreid: 1, score: 5, recordtype: 'login' }],
]

/**
 * null means the end text is not rendered at all, which differs from an element with no text.
 */
const endText = (root: Element) => root.querySelector('.load-more__end')?.textContent ?? null

describe.each(screens)('the %s list', (name, component, path, empty, row) => {
  it('ends with its empty text when there are no rows, and with "没有更多了" after the last row', async () => {
    fake.on('GET', path, reply.page([row], 1))
    // Takes over the first request only, so the screen opens empty and the refresh gets the one
    // row.
    fake.once('GET', path, reply.page([], 0))
    const { wrapper } = await mountPage(component, { name })
    expect(wrapper.find('.load-more').attributes('role')).toBe('group')
    expect(endText(wrapper.element)).toBe(empty)
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' })
    // Emitted on the component directly, which stands in for the touch gesture of pulling down.
    pull.vm.$emit('refresh')
    await flush()
    expect(endText(wrapper.element)).toBe('没有更多了')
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
    // One failed request and one from the tap: the list must not have asked again by itself in
    // between.
    expect(fake.requestsTo(path)).toHaveLength(2)
    expect(endText(wrapper.element)).toBe('没有更多了')
  })
})
