import type { ChartScope } from '@tondrel/contracts/readings'
import type { Summary, Targets } from '@tondrel/contracts/insight'
import { computed, ref, shallowRef } from 'vue'
import { get } from '@/fetch'
import { rangeDays } from './ranges'

/** The patient's targets and the summary of the shown range, as the trend view shows them. */
export function useGlucoseInsight() {
  const targets = shallowRef<Targets | null>(null)
  const summary = shallowRef<Summary | null>(null)
  /**
   * Both the targets and a summary have answered (or failed): the figures are drawn at once from
   * then on, so neither pushes the other, or what lies under them, down after it is on screen.
   */
  const settled = computed(() => targetsAnswered.value && summaryAnswered.value)
  const targetsAnswered = ref(false)
  const summaryAnswered = ref(false)
  // A late reply for a range no longer shown is dropped.
  let asked = 0

  async function loadTargets(): Promise<void> {
    const result = await get('/bloodglucosedata/targets')
    if (result.ok && result.body.data) targets.value = result.body.data
    targetsAnswered.value = true
  }

  async function loadSummary(range: ChartScope): Promise<void> {
    const ticket = ++asked
    const result = await get('/bloodglucosedata/summary', { days: rangeDays[range] })
    if (ticket !== asked) return
    summaryAnswered.value = true
    if (result.ok) summary.value = result.body.data
  }

  return { targets, summary, settled, loadTargets, loadSummary }
}
