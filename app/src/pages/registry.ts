/*
 * Holds the one table that ties a page's name, address path and component together, and derives
 * the type of the allowed page names from it. `as const` keeps each name a literal while
 * `satisfies` still checks the entries' shape, so the merged PageNames interface follows the table
 * without a second list. The address code looks entries up by path and reads `restore`: 'never'
 * turns a link away, 'signed-in' accepts it only while someone is signed in, and an entry without
 * it is accepted either way. Paths also key the files that the first-screen script preloads, so
 * changing one affects links and preloading alike.
 */
import type { PageDefinition } from '@/platform/navigator'
import StartPage from './index.vue'
import MainFrame from './main.vue'
import LoginPage from './login.vue'
import { askCourseAhead } from '@/learn/ahead'
import { askReadingsAhead } from '@/readings/ahead'
import { getAhead } from '@/fetch'

/**
 * Every page of the app, opened by name with `openPage(name, params)`. Only the start page, the
 * main frame and login load up front. The views of a hub (the blood-glucose day view, history and
 * trend) are not pages: only their hub opens them.
 */
export const pages = [
  { name: 'home', path: 'pages/index', component: StartPage },
  { name: 'main', path: 'pages/main', component: MainFrame, restore: 'never' },
  { name: 'login', path: 'pages/login', component: LoginPage, restore: 'never' },
  { name: 'regist', path: 'pages/regist', component: () => import('./regist.vue'), restore: 'never' },
  { name: 'forget', path: 'pages/forget', component: () => import('./forget.vue'), restore: 'never' },
  { name: 'protocol', path: 'pages/protocol', component: () => import('./protocol.vue'), restore: 'signed-in', title: '用户服务协议' },
  { name: 'secrecy', path: 'pages/secrecy', component: () => import('./secrecy.vue'), restore: 'signed-in', title: '隐私政策' },
  { name: 'about', path: 'pages/mine/about', component: () => import('./mine/about.vue') },
  { name: 'change-password', path: 'pages/mine/change-password', component: () => import('./mine/change-password.vue') },
  { name: 'banner-detail', path: 'pages/home/banner-detail', component: () => import('./home/banner-detail.vue'), params: ['bannerid'] },
  {
    name: 'bloodglucosedata',
    path: 'pages/mine/bloodglucosedata',
    // The arrow delays the import until the page is needed; a static import at the top would pull
    // the hub into the startup bundle.
    component: () => import('./mine/bloodglucosedata.vue'),
    params: ['view'],
    title: '血糖历史',
    // `view` is also what the first-screen script reads: with `?view=trend` it looks up the files
    // of 'pages/mine/bloodglucosedata' and of 'pages/mine/bloodglucosedata-trend'.
    ahead: (params) => askReadingsAhead(params.view),
  },
  {
    name: 'bloodglucosedata-form',
    path: 'pages/mine/bloodglucosedata-form',
    // This path has the form `<page>-<view>` that the first-screen script builds for the hub's
    // views, so a hub view called 'form' would share its key.
    component: () => import('./mine/bloodglucosedata-form.vue'),
    params: ['bgdid'],
    title: '上传血糖数据',
  },
  { name: 'activity-detail', path: 'pages/manage/activity-detail', component: () => import('./manage/activity-detail.vue'), params: ['actid'] },
  { name: 'exchange', path: 'pages/manage/exchange', component: () => import('./manage/exchange.vue') },
  { name: 'goods-detail', path: 'pages/manage/goods-detail', component: () => import('./manage/goods-detail.vue'), params: ['goodsid'] },
  { name: 'recipe', path: 'pages/manage/recipe', component: () => import('./manage/recipe.vue') },
  { name: 'scorerecord', path: 'pages/mine/scorerecord', component: () => import('./mine/scorerecord.vue') },
  { name: 'usermessage', path: 'pages/mine/usermessage', component: () => import('./mine/usermessage.vue') },
  { name: 'usermessage-detail', path: 'pages/mine/usermessage-detail', component: () => import('./mine/usermessage-detail.vue'), params: ['usermsgid'] },
  { name: 'family', path: 'pages/mine/family', component: () => import('./mine/family.vue') },
  { name: 'reminders', path: 'pages/mine/reminders', component: () => import('./mine/reminders.vue'), ahead: () => void getAhead('/reminder/list') },
  {
    name: 'family-today',
    path: 'pages/mine/family-today',
    component: () => import('./mine/family-today.vue'),
    title: '家人今日',
    // Wrapped in a function so that loading the table sends no request; `void` drops the result,
    // so a caller has nothing to wait for.
    ahead: () => void getAhead('/family/today', {}),
  },
  { name: 'qrcode', path: 'pages/mine/qrcode', component: () => import('./mine/qrcode.vue') },
  { name: 'report', path: 'pages/mine/report', component: () => import('./mine/report.vue'), title: '健康报告' },
  { name: 'video-preview', path: 'pages/mine/video-preview', component: () => import('./mine/video-preview.vue'), params: ['path'] },
  { name: 'userinfo', path: 'pages/mine/userinfo', component: () => import('./mine/userinfo.vue') },
  { name: 'feedback', path: 'pages/mine/feedback', component: () => import('./mine/feedback.vue') },
  { name: 'feedback-form', path: 'pages/mine/feedback-form', component: () => import('./mine/feedback-form.vue'), params: ['feedbid'] },
  { name: 'patientvlog', path: 'pages/mine/patientvlog', component: () => import('./mine/patientvlog.vue'), params: ['vlogtype', 'patientvlogid'] },
  {
    name: 'course-detail',
    path: 'pages/learn/course-detail',
    // With no `restore` set, a link to this course met while signed out is still held until the
    // main frame takes it.
    component: () => import('./learn/course-detail.vue'),
    params: ['videomuid'],
    // Reads the same key that `params` lists, so the two must be renamed together.
    ahead: (params) => askCourseAhead(params.videomuid),
  },
  { name: 'shortvideo', path: 'pages/learn/shortvideo', component: () => import('./learn/shortvideo.vue') },
] as const satisfies readonly PageDefinition[]

// Page names are checked against this table wherever a page is opened.
declare module '@/platform/navigator/registry' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PageNames extends Record<(typeof pages)[number]['name'], true> {}
}
