import { createApp } from 'vue'
import '@/styles/base.css'
import '@/styles/vant-theme.css'
import App from './App.vue'
// Before the first frame, so a phone in 长辈模式 never shows a normal-size screen first.
import '@/look/elder'
import { installRegistry, launch, pageByPath, peekDeepLink, prefetch } from '@/platform/navigator'
import { listenForInstallPrompt } from '@/platform/pwa/install-prompt'
import { push } from '@/platform/push'
import { storage } from '@/platform/storage'
import { pages } from '@/pages/registry'
import { appConfig } from '@/config'
import { keys } from '@/storage-keys'
import { isSignedIn } from '@/session'
import { installIndicator } from '@/platform/ui'
import { startTab, tabs } from '@/home/tabs'
import { askHomeAhead } from '@/home/ahead'
installRegistry(pages, { statusBarColor: appConfig.statusBarColor })
push.configure({
  endpoint: () => appConfig.apiUrl,
  authToken: () => storage.getText(keys.token, ''),
  listeners: () => [appConfig.startPage.name, 'main'],
})
listenForInstallPrompt()
createApp(App).mount('#app')
void launch(appConfig.startPage, { signedIn: isSignedIn }).then(() => push.deliver({ messageType: 'token', token: push.deviceToken() }))
// Signed in, the first tab (the home tab, or the one the address names) is the first screen: its
// code is asked for before anything renders, and the home tab's first replies with it, so they do
// not wait for its code. When the address opens a page above the frame, that page's code and its
// first replies are asked for instead and have the network to themselves; the tab's code comes when idle.
if (isSignedIn() && storage.getText(keys.privacy, '')) {
  const link = peekDeepLink()
  if (link) {
    const page = pageByPath(link.path)
    void page?.resolve().catch(() => undefined)
    page?.ahead?.(link.params)
  } else {
    void tabs[startTab()].load()
    if (tabs[startTab()].name === 'home') askHomeAhead()
  }
}
// The service worker comes once the first screen is up and quiet: it never competes with it.
// Entries saved without a network go out at every launch, and whenever the network comes back.
// The loading indicator is built while idle, so its first showing costs what every later one does.
prefetch('ui:indicator', async () => installIndicator())
prefetch('offline:outbox', () => import('@/offline/outbox').then((m) => m.startOutbox()))
if (import.meta.env.PROD) prefetch('platform:pwa', () => import('@/platform/pwa/register').then((m) => m.register()))
