import { registerSW, type RegisterSWOptions } from 'virtual:pwa-register'
import { offerUpdate } from './state'
import { codeCacheName } from './names'
import { linkManifest } from './manifest'

type Registrar = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>

let registered = false

/**
 * Links the manifest and registers the service worker. A new version waits (it is taken at the next launch) and says so;
 * a tap on that notice takes it at once.
 */
export function register(registrar: Registrar = registerSW): void {
  linkManifest()
  if (registered || !('serviceWorker' in navigator)) return
  registered = true
  const update = registrar({
    immediate: true,
    onNeedRefresh: () => offerUpdate(() => void update(true)),
    onRegisteredSW: () => void keepLoadedCode(),
  })
}

/**
 * The worker stores page code as it is loaded, but only once it controls the page: code this run
 * loaded before then is stored now, so it opens without a network too.
 */
async function keepLoadedCode(): Promise<void> {
  if (typeof caches === 'undefined') return
  await navigator.serviceWorker.ready
  const cache = await caches.open(codeCacheName)
  const loaded = performance
    .getEntriesByType('resource')
    .map((entry) => new URL(entry.name))
    .filter((url) => url.origin === location.origin && url.pathname.startsWith('/assets/'))
  for (const url of new Set(loaded.map(String))) {
    if (!(await caches.match(url))) await cache.add(url).catch(() => undefined)
  }
}
