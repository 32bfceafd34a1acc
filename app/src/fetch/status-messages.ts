/** Failure text for an HTTP status when the reply carries none of its own. */
export const statusMessages: Readonly<Record<number, string>> = {
  200: '请求成功',
  400: '请求错误',
  401: '未认证',
  402: '保留',
  403: '拒绝执行此请求',
  404: '请求的资源不存在',
  405: '请求方法不正确',
  406: '服务器无法根据客户端请求的内容特性完成请求',
  407: '未认证',
  408: '请求超时',
  410: '请求的资源已经不存在',
  413: '请求的实体过大',
  414: '请求的URI过长',
  415: '服务器无法处理请求附带的媒体格式',
  416: '请求的范围无效',
  500: '服务器内部错误，无法完成请求',
  501: '服务器不支持请求的功能',
  502: '无效的请求',
  503: '服务不可用',
  504: '网关超时',
  505: '服务器不支持请求的HTTP协议的版本',
}

const defaultStatusMessage = '系统未知错误'

/** A failed exchange with no status of its own (no reply at all) is shown as a network problem. */
export const networkFailureMessage = '网络异常，请稍后重试'

export function statusMessage(status: number): string {
  return statusMessages[status] ?? defaultStatusMessage
}
