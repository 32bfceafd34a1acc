import { computed, onUnmounted, ref, type Ref } from 'vue'
import { ui } from '@/platform/ui'
import { count } from '@/appboard/count'
import { get } from '@/fetch'
import { toastFailure } from '@/fetch/feedback'

export const countdownSteps = 60
export const countdownStepMs = 1000

/**
 * The SMS-code button of the registration and recovery pages: it asks the service for a code
 * for `phone`, then counts 60 seconds down before another code can be asked for.
 * The timer dies with the page's component, so a closed page never ticks on.
 */
export function useCodeCountdown(phone: Ref<string>, type: 'regist' | 'forget') {
  const text = ref('发送')
  const countdown = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null

  const phoneValid = () => phone.value !== '' && count(phone.value) === 11
  const disabled = computed(() => !phoneValid() || countdown.value > 0)

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function tick(): void {
    countdown.value -= 1
    if (countdown.value > 0) {
      text.value = `${countdown.value}s`
    } else {
      countdown.value = 0
      text.value = '重新发送'
      stop()
    }
  }

  async function send(): Promise<void> {
    if (!phoneValid()) return ui.toast('请输入正确手机号码', 'middle')
    const result = await get('/captch', { phone: phone.value, type })
    if (!result.ok) {
      countdown.value = 0
      return toastFailure(result.failure, '发送失败')
    }
    ui.toast('发送成功', 'middle')
    stop()
    countdown.value = countdownSteps
    // The text keeps its earlier wording for the first second; the button is already disabled.
    timer = setInterval(tick, countdownStepMs)
  }

  onUnmounted(stop)

  return { text, countdown, disabled, send }
}
