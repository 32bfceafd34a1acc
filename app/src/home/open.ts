/** @deprecated Open pages with `openPage(name, params)` from '@/platform/navigator'. */
export { openPage as openRegistered } from '@/platform/navigator'

// Pages that the home tab and the push handler already lead to, registered by the releases that
// bring them; until then opening them does nothing. Drop a name once the page table holds it.
declare module '@/platform/navigator/registry' {
  interface PageNames {
    usermessage: true
  }
}
