import { closePage, currentPage, openPage } from '@/platform/navigator'
import { http } from '@/platform/http'
import { push } from '@/platform/push'
import { storage } from '@/platform/storage'
import { pageLog } from '@/appboard/page-log'
import { get, type Result } from '@/fetch'
import { keys } from './keys'
import { readUser, writeUser, type UserRecord } from './user'

export { keys } from './keys'
export { readUser, writeUser, isSignedIn, type UserRecord } from './user'

const aliasType = 'memaccno'
const loginPath = 'pages/login'

export async function updateUserInfo(): Promise<Result<UserRecord>> {
  const result = await get<UserRecord>('/userinfo')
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
    if (onLoginPage && page) {
      await openPage('main')
      closePage(page.name)
    }
    return
  }
  const alias = storage.getText(keys.alias, '')
  if (alias) void deleteAlias(alias)
  if (!onLoginPage) {
    await openPage('login')
    http.cancelAll()
    if (page) closePage(page.name)
  }
}
