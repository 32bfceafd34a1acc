import type { PageDefinition } from '@/platform/navigator'
import StartPage from './index.vue'
import MainFrame from './main.vue'
import LoginPage from './login.vue'

/**
 * Every page of the app. A page closes itself by its name, so it must be opened under the
 * name given here. Only the start page, the main frame and login load up front.
 */
export const pages: readonly PageDefinition[] = [
  { name: 'home', path: 'pages/index', component: StartPage },
  { name: 'main', path: 'pages/main', component: MainFrame },
  { name: 'login', path: 'pages/login', component: LoginPage },
  { name: 'regist', path: 'pages/regist', component: () => import('./regist.vue') },
  { name: 'forget', path: 'pages/forget', component: () => import('./forget.vue') },
  { name: 'protocol', path: 'pages/protocol', component: () => import('./protocol.vue') },
  { name: 'secrecy', path: 'pages/secrecy', component: () => import('./secrecy.vue') },
  { name: 'about', path: 'pages/mine/about', component: () => import('./mine/about.vue') },
  { name: 'change-password', path: 'pages/mine/change-password', component: () => import('./mine/change-password.vue') },
  { name: 'banner-detail', path: 'pages/home/banner-detail', component: () => import('./home/banner-detail.vue'), params: ['bannerid'] },
  { name: 'bloodglucosedata', path: 'pages/mine/bloodglucosedata', component: () => import('./mine/bloodglucosedata.vue') },
  { name: 'bloodglucosedata-form', path: 'pages/mine/bloodglucosedata-form', component: () => import('./mine/bloodglucosedata-form.vue'), params: ['bgdid'] },
  { name: 'bloodglucosedata-today', path: 'pages/mine/bloodglucosedata-today', component: () => import('./mine/bloodglucosedata-today.vue') },
  { name: 'bloodglucosedata-list', path: 'pages/mine/bloodglucosedata-list', component: () => import('./mine/bloodglucosedata-list.vue') },
  { name: 'bloodglucosedata-trend', path: 'pages/mine/bloodglucosedata-trend', component: () => import('./mine/bloodglucosedata-trend.vue') },
  { name: 'video-preview', path: 'pages/mine/video-preview', component: () => import('./mine/video-preview.vue'), params: ['path'] },
  { name: 'userinfo', path: 'pages/mine/userinfo', component: () => import('./mine/userinfo.vue') },
  { name: 'feedback', path: 'pages/mine/feedback', component: () => import('./mine/feedback.vue') },
  { name: 'feedback-form', path: 'pages/mine/feedback-form', component: () => import('./mine/feedback-form.vue'), params: ['feedbid'] },
  { name: 'patientvlog', path: 'pages/mine/patientvlog', component: () => import('./mine/patientvlog.vue'), params: ['vlogtype', 'patientvlogid'] },
  { name: 'patientvlog-form', path: 'pages/mine/patientvlog-form', component: () => import('./mine/patientvlog-form.vue'), params: ['patientvlogid'] },
  { name: 'patientvlog-list', path: 'pages/mine/patientvlog-list', component: () => import('./mine/patientvlog-list.vue') },
]
