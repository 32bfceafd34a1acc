import { afterEach, describe, expect, it, vi } from 'vitest'
import { openOverlayCount } from '@/platform/overlay'
import { pressBack } from '@/platform/navigator'
import { datePicker } from '@/platform/date-picker'
import { flush } from './fake-platform'
import { mountPage, stubPage } from './mount'

afterEach(() => {
  document.body.querySelectorAll('.van-popup').forEach((el) => el.remove())
})

const bounds = { earliest: '2026-03-03 10:31', latest: '2026-03-10 10:30' }
const sheet = () => [...document.body.querySelectorAll<HTMLElement>('.van-popup')].find((p) => p.querySelector('.van-picker-group'))
const confirmButton = () => sheet()!.querySelector<HTMLElement>('.van-picker__confirm')!
/** The option texts of each column on a tab of the sheet. */
const columns = (tab: number) =>
  [...sheet()!.querySelectorAll('.van-tab__panel')[tab]!.querySelectorAll('.van-picker-column')].map((c) =>
    [...c.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent),
  )

async function open(value: string) {
  await mountPage(stubPage('form'), { name: 'form' })
  const picked = datePicker.pickDateTime({ value, ...bounds })
  // Its code loads with the first pick; under a busy machine that takes a while.
  await vi.waitFor(() => expect(sheet()).toBeTruthy(), { timeout: 10000 })
  await flush()
  // Wrapped, or the caller's await would wait for the answer.
  return { picked }
}

describe('the date and time picker', () => {
  it('offers the date, then the time, each within the bounds, and answers both', async () => {
    const { picked } = await open('2026-03-10 10:30')
    expect([...sheet()!.querySelectorAll('.van-tab')].map((t) => t.textContent)).toEqual(['日期', '时间'])
    // Only the days of the bound: 3 to 10 March.
    expect(columns(0)[2]).toEqual(['03', '04', '05', '06', '07', '08', '09', '10'])
    // On the last day the hours and minutes end with the present ones.
    expect(columns(1)[0]!.at(-1)).toBe('10')
    expect(columns(1)[1]!.at(-1)).toBe('30')
    expect(confirmButton().textContent).toBe('下一步')
    confirmButton().click()
    await flush()
    expect(confirmButton().textContent).toBe('确定')
    confirmButton().click()
    await expect(picked).resolves.toBe('2026-03-10 10:30')
  }, 20000)

  it('on the first day starts at the bound, and the back key cancels', async () => {
    const { picked } = await open('2026-03-03 12:00')
    expect(columns(1)[0]![0]).toBe('10')
    expect(columns(1)[0]!.at(-1)).toBe('23')
    pressBack()
    await expect(picked).resolves.toBeNull()
    expect(openOverlayCount()).toBe(0)
  }, 20000)
})
