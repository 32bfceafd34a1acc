import { computed, onUnmounted, ref, type Ref } from 'vue'
import { ui } from '@/platform/ui'
import { count } from '@/appboard/count'
import { get, type Failure } from '@/fetch'
import { toastFailure } from '@/fetch/feedback'

const countdownSteps = 60
const countdownStepMs = 1000

/** Seconds the service still refuses another code for ("验证码发送过于频繁，请42秒后再试"), or 0. */
function secondsRefused(failure: Failure): number {
  if (Number(failure.code) !== 429) return 0
  const seconds = Number(/请(\d+)秒后再试/.exec(failure.message)?.[1] ?? 0)
  return seconds > 0 && seconds <= countdownSteps ? seconds : 0
}

/**
 * The SMS-code button of the registration and recovery pages: it asks the service for a code
 * for `phone`, then counts 60 seconds down before another code can be asked for.
 * The timer dies with the page's component, so a closed page never ticks on.
 */
export function useCodeCountdown(phone: Ref<string>, type: 'regist' | 'forget') {
  const text = ref('发送')
  const countdown = ref(0)
  // A request under way keeps the button disabled, so a double tap sends one request.
  const sending = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null

  const phoneValid = () => phone.value !== '' && count(phone.value) === 11
  const disabled = computed(() => !phoneValid() || countdown.value > 0 || sending.value)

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

  function startCountdown(steps: number): void {
    stop()
    countdown.value = steps
    // The text keeps its earlier wording for the first second; the button is already disabled.
    timer = setInterval(tick, countdownStepMs)
  }

  async function send(): Promise<void> {
    if (sending.value) return
    if (!phoneValid()) return ui.toast('请输入正确手机号码', 'middle')
    sending.value = true
    const result = await get('/captch', { phone: phone.value, type })
    sending.value = false
    if (!result.ok) {
      // The service still refuses for a while: count that down instead of inviting a tap it refuses.
      const refusedFor = secondsRefused(result.failure)
      if (refusedFor > 0 && countdown.value === 0) startCountdown(refusedFor)
      return toastFailure(result.failure, '发送失败')
    }
    ui.toast('发送成功', 'middle')
    startCountdown(countdownSteps)
  }

  onUnmounted(stop)

  return { text, countdown, disabled, send }
}
