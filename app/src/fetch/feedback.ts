import { ui, type LoadingHandle } from '@/platform/ui'
import type { Failure } from './index'

/** A page's own centred toast after a failed call: the service's message, else the page's text. */
export function toastFailure(failure: Failure, fallback: string): void {
  if (failure.cancelled) return
  ui.toast(failure.message || fallback, 'middle')
}

/** Runs a task under a loading indicator that closes on success and failure alike; the task may retitle it. */
export async function withLoading<T>(title: string, task: (indicator: LoadingHandle) => Promise<T>): Promise<T> {
  const indicator = ui.showLoading(title)
  try {
    return await task(indicator)
  } finally {
    indicator.close()
  }
}
