// Files the service answers with: fetched with the session's header, saved through a download link.

export type FetchedFile = { ok: true; blob: Blob; name: string } | { ok: false; message: string }

/** Shown when the service could not be reached. */
const unreachable = '网络异常，请稍后重试'

/**
 * A file from the service. The token goes in the header, never into the address; a refusal
 * comes as the service's JSON envelope, whose message is returned.
 */
export async function fetchFile(url: string, headers: Record<string, string>): Promise<FetchedFile> {
  try {
    const res = await fetch(url, { headers, credentials: 'omit', cache: 'no-store' })
    const type = res.headers.get('content-type') ?? ''
    if (type.startsWith('application/json')) {
      const body = (await res.json()) as { message?: string }
      return { ok: false, message: body.message || '加载失败' }
    }
    if (!res.ok) return { ok: false, message: '加载失败' }
    return { ok: true, blob: await res.blob(), name: fileNameOf(res.headers.get('content-disposition')) }
  } catch {
    return { ok: false, message: unreachable }
  }
}

/** Saves a file under a name, as the browser saves a download. */
export function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The download has taken the file by the next turn; the address is not needed past it.
  setTimeout(() => URL.revokeObjectURL(url), 0)
}

/** The name a download carries in its Content-Disposition, else 'download'. */
function fileNameOf(disposition: string | null): string {
  const m = /filename="([^"]+)"/.exec(disposition ?? '')
  return m?.[1] ?? 'download'
}
