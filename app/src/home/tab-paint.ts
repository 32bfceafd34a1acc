import { onMounted, onUnmounted, ref, type Ref } from 'vue'
import { afterPaint } from '@/platform/navigator'

export interface TabPaint {
  /**
   * False while the tab's first frame is on its way to the screen, true from the frame after. A
   * tab draws its header at once and the rest once this turns true, so the tap that opens it shows
   * the tab in the next frame however much the rest costs to build.
   */
  painted: Readonly<Ref<boolean>>
  /**
   * False in the task that builds the tab, true from the task after it: a tab whose first screen
   * is costly builds its top in the first task and the rest of that screen in the next, so neither
   * is one long task. A frame may be painted between the two.
   */
  restOfScreen: Readonly<Ref<boolean>>
  /** Runs `run` once the rest is on screen too: work that would hold that frame back waits for it. */
  afterContent: (run: () => void) => void
}

export function useTabPainted(): TabPaint {
  const painted = ref(false)
  const restOfScreen = ref(false)
  let waiting: (() => void)[] = []
  // A tab whose frame closed before its content was on screen does none of that content's work
  // (the mine tab's requests, say).
  let gone = false
  const later = (run: () => void) => afterPaint(() => gone || run())
  onMounted(() => {
    setTimeout(() => (restOfScreen.value = true), 0)
    afterPaint(() => {
      painted.value = true
      for (const run of waiting) later(run)
      waiting = []
    })
  })
  onUnmounted(() => {
    gone = true
    waiting = []
  })
  return {
    painted,
    restOfScreen,
    afterContent: (run) => (painted.value ? later(run) : waiting.push(run)),
  }
}
