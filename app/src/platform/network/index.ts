import { readonly, ref } from 'vue'

// Whether the phone has a network, as the browser tells it. A request can still find none while
// this says online (a dead Wi-Fi); such a request reports that no reply came.
const online = ref(typeof navigator === 'undefined' || navigator.onLine !== false)

addEventListener('online', () => (online.value = true))
addEventListener('offline', () => (online.value = false))

export const network = {
  online: readonly(online),
}
