import { get } from '@/fetch'
import { toastFailure, withLoading } from '@/fetch/feedback'
import { ui } from '@/platform/ui'
import { writeUser, type UserRecord } from '@/session/user'

/**
 * Acts for another person, once the user agrees: the service's new User record is stored and
 * returned; null when the user declined or the switch failed (said in a toast).
 */
export async function switchPatient(record: Pick<UserRecord, 'memaccno' | 'patientaccno'>): Promise<UserRecord | null> {
  if (!(await ui.confirm({ title: '温馨提示', content: '确定要切换吗？' }))) return null
  const accno = record.memaccno || record.patientaccno || ''
  const result = await withLoading('处理中...', () => get(`/change/${encodeURIComponent(accno)}`))
  if (!result.ok) {
    toastFailure(result.failure, '切换失败')
    return null
  }
  writeUser(result.body.data)
  ui.toast('切换成功', 'middle')
  return result.body.data ?? {}
}
