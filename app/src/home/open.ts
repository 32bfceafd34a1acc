/** @deprecated Open pages with `openPage(name, params)` from '@/platform/navigator'. */
export { openPage as openRegistered } from '@/platform/navigator'
