import { uploader, type UploadReport } from '@/platform/uploader'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { ownerOnTop } from '@/platform/navigator'
import { pageLog } from '@/appboard/page-log'
import { appConfig } from '@/config'
import { keys } from '@/storage-keys'
import type { PathOf, ReplyOf } from '@tondrel/contracts/routes'
import { requestTimeout } from './index'

/** A file picked on this device, not yet on the service. */
export interface LocalFile {
  /** Where the device shows it (an object URL) */
  path: string
  file: Blob
  name?: string
}

/** A service URL ("http…", kept as it is) or a local file to upload. */
export type UploadSource = string | LocalFile

export interface UploadResult {
  result: boolean
  urls: string[]
  message: '上传成功' | '上传失败'
}

type UploadRoute = 'POST /oss/upload/image' | 'POST /oss/upload/video'

const uploadEndpoints = { uploadImage: '/oss/upload/image', uploadVideo: '/oss/upload/video' } as const satisfies Record<string, PathOf<UploadRoute>>

/** A file's transfer fails after this long without progress or, once sent, without an answer. */
export const uploadTimeout = requestTimeout

/** What the service answers for one file; read from text, so every field is checked before use. */
type FileReply = ReplyOf<UploadRoute>

const isRemote = (s: UploadSource): s is string => typeof s === 'string' && s.startsWith('http')
const shown = (s: UploadSource) => (typeof s === 'string' ? s : (s.name ?? s.path))

/** One file's upload, settled as the reply of the service or the failure that ended it. */
async function uploadOne(
  url: string,
  source: UploadSource,
  token: string,
  signal: AbortSignal,
  progress: (loaded: number) => void,
): Promise<{ ok: true; reply: FileReply } | { ok: false; failure: unknown }> {
  pageLog.log('当前上传文件：', shown(source))
  if (typeof source === 'string') return { ok: false, failure: { code: -1, message: '上传失败' } }
  const report: UploadReport = await uploader.upload({
    url,
    file: source.file,
    name: source.name,
    headers: { Authorization: `Bearer ${token}` },
    timeout: uploadTimeout,
    signal,
    onProgress: (loaded) => progress(loaded),
  })
  pageLog.log('文件上传返回：', { ...report })
  if (report.status === -1) return { ok: false, failure: { code: -1, message: '上传失败' } }
  let reply: FileReply
  try {
    reply = JSON.parse(report.data) as FileReply
  } catch {
    return { ok: false, failure: { code: -1, message: '上传失败' } }
  }
  if (reply?.code !== 0) return { ok: false, failure: reply }
  // A success without the file's address has stored nothing the form could use.
  const fileUrl = reply.data?.file_url
  if (typeof fileUrl !== 'string' || fileUrl === '') return { ok: false, failure: reply }
  return { ok: true, reply }
}

/**
 * Uploads every local file of the batch at once and hands back the service URLs: the remote ones
 * given first, in their order, then the uploaded ones in the order of the list. The first failure
 * ends the call; uploads still under way go on and are ignored. The batch belongs to the page on
 * top: should it close first, its indicator goes with it, the transfers stop and the call fails
 * without a word.
 */
export function $uploadFile(endpoint: string, sources: readonly UploadSource[] | null | undefined): Promise<UploadResult> {
  const indicator = ui.showLoading('正在上传...')
  pageLog.log('待上传文件：', (sources ?? []).map(shown))
  const list = sources ?? []
  if (list.length === 0) {
    indicator.close()
    return Promise.resolve({ result: true, urls: [], message: '上传成功' })
  }
  const token = storage.getText(keys.token, '')
  const url = endpoint.startsWith('http') ? endpoint : appConfig.apiUrl + endpoint
  const remote = list.filter(isRemote)
  const locals = list.filter((s) => !isRemote(s))
  if (locals.length === 0) {
    indicator.close()
    return Promise.resolve({ result: true, urls: [...remote], message: '上传成功' })
  }

  // The batch's percent, from the bytes sent of all its files.
  const total = locals.reduce((sum, s) => sum + (typeof s === 'string' ? 0 : s.file.size), 0)
  const sent = locals.map(() => 0)
  let shownPercent = -1
  const progress = (i: number, loaded: number) => {
    sent[i] = loaded
    const percent = total > 0 ? Math.min(100, Math.floor((sent.reduce((a, b) => a + b, 0) / total) * 100)) : 0
    if (percent === shownPercent) return
    shownPercent = percent
    indicator.setTitle(`正在上传... ${percent}%`)
  }

  const owner = ownerOnTop()
  const transfers = new AbortController()
  return new Promise((resolve) => {
    let ended = false
    // The owner is the page on top, which is open: the handler runs later, if ever.
    const offClose = owner?.onDispose(() => {
      if (ended) return
      transfers.abort()
      end({ result: false, urls: [], message: '上传失败' })
    })
    function end(result: UploadResult): void {
      ended = true
      offClose?.()
      indicator.close()
      resolve(result)
    }
    const replies: FileReply[] = []
    let done = 0
    locals.forEach((source, i) => {
      void uploadOne(url, source, token, transfers.signal, (loaded) => progress(i, loaded)).then((outcome) => {
        if (ended) return
        if (!outcome.ok) {
          pageLog.log('上传错误：', outcome.failure)
          ui.toast('上传失败', 'middle')
          end({ result: false, urls: [], message: '上传失败' })
          return
        }
        replies[i] = outcome.reply
        if (++done < locals.length) return
        pageLog.log('上传结果：', replies)
        end({ result: true, urls: [...remote, ...replies.map((r) => String(r.data!.file_url))], message: '上传成功' })
      })
    })
  })
}

export const uploadImage = (sources: readonly UploadSource[] | null | undefined) => $uploadFile(uploadEndpoints.uploadImage, sources)
export const uploadVideo = (sources: readonly UploadSource[] | null | undefined) => $uploadFile(uploadEndpoints.uploadVideo, sources)
