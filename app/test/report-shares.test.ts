/*
 * Checks the list of report shares against the fake service: making one, listing them and stopping
 * one. Each test sets the list's reply, mounts the component, which loads the list at once, and
 * then compares requests with what is shown.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { NewShare, ShareRecord } from '@tondrel/contracts/report'
import ReportShares from '@/components/report/ReportShares.vue'
import { fake, flush, reply } from './fake-platform'

/**
 * A live share made by the patient; over replaces single fields, so each test names only what
 * differs.
 */
const record = (over: Partial<ShareRecord> = {}): ShareRecord => ({
  shareid: '5',
  from: '2026-02-01',
  to: '2026-03-02',
  days: 30,
  createdtime: '2026-03-02 09:00',
  expirestime: '2026-03-09 09:00',
  state: 'live',
  views: 2,
  creator: '王秀兰',
  bycaregiver: false,
  ...over,
})

async function mountShares(list: ShareRecord[]) {
  // Registered before mounting, because the first request goes out as the component mounts.
  fake.on('GET', '/report/shares', reply.ok(list))
  const wrapper = mount(ReportShares, { props: { days: 30 }, attachTo: document.body })
  await flush()
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
  return { wrapper, button }
}

describe('the report’s shares', () => {
  it('shares the chosen period for the chosen days and shows the link with its QR code once', async () => {
    const made: NewShare = { share: record({ shareid: '6' }), url: 'https://x.example/r/abc', qrcode: 'data:image/png;base64,AAAA' }
    fake.on('POST', '/report/share', reply.ok(made))
    const { wrapper, button } = await mountShares([])
    // This sets how long the link stays valid, sent as validdays. The report's period, days, comes
    // from the prop and just happens to be 30 too.
    await button('30天').trigger('click')
    await button('分享给医生').trigger('click')
    await flush()
    expect(fake.requestsTo('/report/share').map((r) => r.data)).toEqual([{ days: 30, validdays: 30 }])
    expect(wrapper.find('[data-test="share-url"]').text()).toBe('https://x.example/r/abc')
    expect(wrapper.find('img.qr').attributes('src')).toBe(made.qrcode)
    // The list is asked again, with the new share in it.
    expect(fake.requestsTo('/report/shares')).toHaveLength(2)
    wrapper.unmount()
  })

  it('lists each share with its state, views and who made it; only live ones can be stopped', async () => {
    const { wrapper } = await mountShares([record(), record({ shareid: '4', state: 'stopped', views: 0, creator: '李娜', bycaregiver: true })])
    const items = wrapper.findAll('.item')
    expect(items.map((i) => i.findAll('.meta span').map((s) => s.text()))).toEqual([
      ['分享中', '有效至 2026-03-09 09:00', '已查看2次'],
      ['已停止', '有效至 2026-03-09 09:00', '已查看0次'],
    ])
    // The maker's name is checked on the share with bycaregiver set.
    expect(items[1]!.text()).toContain('由李娜分享')
    expect(items.map((i) => i.find('.stop').exists())).toEqual([true, false])
    wrapper.unmount()
  })

  it('stops a share only once confirmed', async () => {
    fake.on('POST', '/report/share/stop/5', reply.ok(null))
    const { wrapper } = await mountShares([record()])
    // The answer has to be queued before the tap, since the confirm dialog takes it from there.
    // The first, false, must lead to no request.
    fake.confirmAnswers.push(false)
    await wrapper.find('.stop').trigger('click')
    await flush()
    expect(fake.requestsTo('/report/share/stop/5')).toHaveLength(0)
    fake.confirmAnswers.push(true)
    await wrapper.find('.stop').trigger('click')
    await flush()
    // The count covers both taps, so one request means that only the confirmed tap reached the
    // service.
    expect(fake.requestsTo('/report/share/stop/5')).toHaveLength(1)
    expect(fake.toastTexts()).toContain('已停止分享')
    wrapper.unmount()
  })
})
