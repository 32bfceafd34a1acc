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
    const xhr = new XMLHttpRequest()
    const form = new FormData()
    form.append('file', task.file, task.name ?? (task.file instanceof File ? task.file.name : 'file'))
    xhr.open('POST', task.url)
    for (const [name, value] of Object.entries(task.headers)) xhr.setRequestHeader(name, value)
    xhr.upload.onprogress = (e) => task.onProgress?.(e.loaded, e.lengthComputable ? e.total : task.file.size)
    // Another status, or a body that is not JSON, ends the file as a failed transfer.
    xhr.onload = () => resolve(xhr.status === 200 && isJson(xhr.responseText) ? { status: 200, ok: true, data: xhr.responseText } : failed(xhr.responseText))
    xhr.onerror = () => resolve(failed())
    xhr.onabort = () => resolve(failed())
    xhr.ontimeout = () => resolve(failed())
    xhr.send(form)
  })
}

export const uploader = { upload }
