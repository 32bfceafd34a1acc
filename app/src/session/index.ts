import { closePage, currentPage, openPage } from '@/platform/navigator'
import { http } from '@/platform/http'
import { push } from '@/platform/push'
import { storage } from '@/platform/storage'
import { pageLog } from '@/appboard/page-log'
import { appConfig } from '@/config'
import { get, requestTimeout, type Result } from '@/fetch'
import { keys } from '@/storage-keys'
import { readUser, writeUser, type UserRecord } from './user'

export { keys } from '@/storage-keys'
export { readUser, writeUser, isSignedIn, type UserRecord } from './user'

const aliasType = 'memaccno'
const loginPath = 'pages/login'

export async function updateUserInfo(): Promise<Result<UserRecord | null>> {
  const result = await get('/userinfo')
  if (result.ok) writeUser(result.body.data)
  return result
}

export async function addAlias(alias: string): Promise<void> {
  const answer = await push.bindAlias(alias, aliasType)
  pageLog.log('添加别名：', JSON.stringify(answer))
  const old = storage.getText(keys.alias, '')
  if (old && old !== alias) void deleteAlias(old)
  storage.set(keys.alias, alias, 0)
  pageLog.log(push.deviceToken())
}

export async function deleteAlias(alias: string): Promise<void> {
  const answer = await push.unbindAlias(alias, aliasType)
  pageLog.log('删除别名：', JSON.stringify(answer))
}

/** Keeps the session consistent: refreshes a signed-in account, sends a signed-out one to login. */
export async function loginCheck(): Promise<void> {
  const page = currentPage()
  const onLoginPage = page?.url.includes(loginPath) ?? false
  if (storage.getText(keys.userinfo, '')) {
    const result = await updateUserInfo()
    if (!result.ok) return
    const user = readUser()
    if (user?.memaccno) void addAlias(user.memaccno)
    push.connect()
    if (onLoginPage && page) {
      await openPage('main')
      closePage(page.name)
    }
    return
  }
  const alias = storage.getText(keys.alias, '')
  if (alias) void deleteAlias(alias)
  push.disconnect()
  if (!onLoginPage) {
    await openPage('login')
    http.cancelAll()
    if (page) closePage(page.name)
  }
}

/**
 * Ends the login at the service, quietly: the user is leaving whatever it answers, and a toast
 * about it on the login page would only confuse. The token is read before this returns.
 */
function revokeToken(): void {
  const token = storage.getText(keys.token, '')
  if (!token) return
  void http.request({
    url: `${appConfig.apiUrl}/logout`,
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    data: {},
    timeout: requestTimeout,
    type: 'json',
  })
}

/**
 * Logout: the login page first, then once it is open the service ends the token, the alias of
 * the shown account is unbound, the stored login is cleared and the main frame closes.
 */
export async function logout(shown: UserRecord | null): Promise<void> {
  const opened = await openPage('login')
  if (!opened) return
  revokeToken()
  push.disconnect()
  if (shown?.memaccno) void deleteAlias(shown.memaccno)
  storage.set(keys.userinfo, '', 0)
  storage.set(keys.token, '', 0)
  // What was kept for a run without a network is this account's: none of it stays on the phone.
  import('@/platform/offline-store').then(({ offlineStore }) => offlineStore.clear()).catch(() => undefined)
  closePage('main')
}
