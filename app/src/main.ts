import { createApp } from 'vue'
import '@/styles/base.css'
import '@/styles/vant-theme.css'
import App from './App.vue'
import { installRegistry, launch, pageByPath } from '@/platform/navigator'
import { parseAddress } from '@/platform/navigator/address'
import { push } from '@/platform/push'
import { storage } from '@/platform/storage'
import { pages } from '@/pages/registry'
import { appConfig } from '@/config'
import { keys } from '@/session/keys'
import { isSignedIn } from '@/session'
installRegistry(pages, { statusBarColor: appConfig.statusBarColor })
// Signed in, the home tab is the first screen: its code is asked for before anything renders.
// Not when the address opens another page above the frame: the tab's code then comes when idle.
if (isSignedIn() && storage.getText(keys.privacy, '') && !opensOtherPage(location.hash)) void import('@/pages/home.vue')
push.configure({
  endpoint: () => appConfig.apiUrl,
  authToken: () => storage.getText(keys.token, ''),
  listeners: () => [appConfig.startPage.name, 'main'],
})
createApp(App).mount('#app')
void launch(appConfig.startPage, { signedIn: isSignedIn }).then(() => push.deliver({ messageType: 'token', token: push.deviceToken() }))

function opensOtherPage(hash: string): boolean {
  const address = parseAddress(hash)
  const page = address && pageByPath(address.path)
  return !!page && page.restore !== 'never' && page.path !== appConfig.startPage.path
}
