import { getAhead } from '@/fetch'
import { firstRange, rangeDays } from './ranges'

/** The phone's calendar day, as the day view names it (no date library in the launch's code). */
const calendarDay = (at: Date) => `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`

/**
 * At a launch that opens on the blood-glucose hub, the first replies of the view it opens on, asked
 * exactly as that view asks for them.
 */
export function askReadingsAhead(view: string | undefined): void {
  if (view === 'trend') {
    void getAhead('/bloodglucosedata/targets')
    void getAhead('/bloodglucosedata/summary', { days: rangeDays[firstRange] })
    void getAhead('/bloodglucosedata/linechart', { scope: firstRange })
  } else if (!view || view === 'today') {
    void getAhead('/bloodglucosedata/day', { date: calendarDay(new Date()) })
  }
}
