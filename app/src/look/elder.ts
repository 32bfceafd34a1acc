import { ref } from 'vue'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { keys } from '@/storage-keys'

// 长辈模式 is a class on the root: the styles switch their variables on it, so every page follows
// without code of its own. Kept per phone, not per account: it is about the eyes holding the phone.
export const elderMode = ref(storage.getText(keys.elder, '') === 'on')

function apply(on: boolean): void {
  document.documentElement.classList.toggle('elder', on)
}
apply(elderMode.value)

export function setElderMode(on: boolean): void {
  elderMode.value = on
  storage.set(keys.elder, on ? 'on' : '', 0)
  apply(on)
}

/** Asked once per phone, after its first login; either answer ends the asking. */
export async function offerElderMode(): Promise<void> {
  if (storage.getText(keys.elderOffered, '') || elderMode.value) return
  storage.set(keys.elderOffered, '1', 0)
  if (await ui.confirm({ title: '长辈模式', content: '开启长辈模式？字更大，按钮更大', ok: '开启', cancel: '暂不' })) setElderMode(true)
}
