/**
 * What the file uploader reports for one file: `status` -1 when the transfer failed, otherwise the
 * HTTP status; `ok` true when the exchange succeeded; `data` the reply body as text. Every upload
 * ends with exactly one report of status -1 or of status 200 with ok true.
 */
export interface UploadReport {
  status: number
  ok: boolean
  data: string
}

export interface UploadTask {
  url: string
  file: Blob
  /** File name sent with the part; the service makes its own. */
  name?: string
  headers: Record<string, string>
  /**
   * How long the transfer may go without a sign of life, in ms: no bytes sent, or no answer after
   * the last byte. Counted from the last progress, so a large file on a slow line still gets there.
   */
  timeout: number
  /** Ends the transfer (as a failed one) when it aborts. */
  signal?: AbortSignal
  /** Bytes sent so far of this file, as the transfer goes. */
  onProgress?: (loaded: number, total: number) => void
}

const failed = (data = ''): UploadReport => ({ status: -1, ok: false, data })

function isJson(text: string): boolean {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

/** Multipart upload of one file with XMLHttpRequest, which (unlike fetch) reports upload progress. */
function upload(task: UploadTask): Promise<UploadReport> {
  return new Promise((resolve) => {
    if (task.signal?.aborted) return resolve(failed())
    const xhr = new XMLHttpRequest()
    const form = new FormData()
    form.append('file', task.file, task.name ?? (task.file instanceof File ? task.file.name : 'file'))
    xhr.open('POST', task.url)
    for (const [name, value] of Object.entries(task.headers)) xhr.setRequestHeader(name, value)
    // A service that never answers would otherwise keep the transfer, and the screen, for ever.
    let quiet: ReturnType<typeof setTimeout> | undefined
    const alive = () => {
      clearTimeout(quiet)
      quiet = setTimeout(() => xhr.abort(), task.timeout)
    }
    const abort = () => xhr.abort()
    task.signal?.addEventListener('abort', abort, { once: true })
    const end = (report: UploadReport) => {
      clearTimeout(quiet)
      task.signal?.removeEventListener('abort', abort)
      resolve(report)
    }
    xhr.upload.onprogress = (e) => {
      alive()
      task.onProgress?.(e.loaded, e.lengthComputable ? e.total : task.file.size)
    }
    // The last byte is out: the answer gets the whole time-out of its own.
    xhr.upload.onload = alive
    xhr.onprogress = alive
    // Another status, or a body that is not JSON, ends the file as a failed transfer.
    xhr.onload = () => end(xhr.status === 200 && isJson(xhr.responseText) ? { status: 200, ok: true, data: xhr.responseText } : failed(xhr.responseText))
    xhr.onerror = () => end(failed())
    xhr.onabort = () => end(failed())
    xhr.ontimeout = () => end(failed())
    xhr.send(form)
    alive()
  })
}

export const uploader = { upload }
