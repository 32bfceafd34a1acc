// The report's files from the service: its preview page and its downloads.
import type { ReportDays } from '@tondrel/contracts/report'
import type { JsonRouteKey, PathOf, RouteKey } from '@tondrel/contracts/routes'
import { appConfig } from '@/config'
import { fetchFile, saveFile, type FetchedFile } from '@/platform/file'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { keys } from '@/storage-keys'

export type { ReportDays }

/** The report's routes that answer a file, not a JSON envelope: fetched as files, never by get. */
export type ReportFilePath = PathOf<Exclude<Extract<RouteKey, `GET /report/${string}`>, JsonRouteKey>>

/** The periods a report may cover, in days ending today, as the choice shows them. */
export const reportDays: readonly ReportDays[] = [14, 30, 90]

function fetchReportFile(path: ReportFilePath, days: ReportDays): Promise<FetchedFile> {
  const token = storage.getText(keys.token, '')
  // The token goes in the header, never into the address.
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {}
  return fetchFile(`${appConfig.apiUrl}${path}?days=${days}&t=${Date.now()}`, headers)
}

/** The report's page as HTML text, or null after saying why not. */
export async function reportPreview(days: ReportDays): Promise<string | null> {
  const file = await fetchReportFile('/report/html', days)
  if (!file.ok) {
    ui.toast(file.message)
    return null
  }
  return file.blob.text()
}

/** Fetches one of the report's files and saves it; a refusal is said in a toast. */
export async function downloadReportFile(path: ReportFilePath, days: ReportDays): Promise<void> {
  const loading = ui.showLoading('下载中')
  const file = await fetchReportFile(path, days)
  loading.close()
  if (!file.ok) {
    ui.toast(file.message)
    return
  }
  saveFile(file.blob, file.name)
}
