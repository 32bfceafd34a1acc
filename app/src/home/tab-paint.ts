import { onMounted, ref, type Ref } from 'vue'
import { afterPaint } from '@/platform/navigator'

/**
 * False while a tab's first frame is on its way to the screen, true from the frame after. A tab
 * draws its header at once and the rest once this turns true, so the tap that opens it shows the
 * tab in the next frame however much the rest costs to build.
 */
export function useTabPainted(): Readonly<Ref<boolean>> {
  const painted = ref(false)
  onMounted(() => afterPaint(() => (painted.value = true)))
  return painted
}
