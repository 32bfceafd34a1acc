import type { Component } from 'vue'
import { peekStartAddress, type PageName } from '@/platform/navigator'
import type { TabItem } from '@/components/tabbar/TabBar.vue'
// Tab icons are files the browser caches, not base64 text inside the first bundle.
import homeIcon from '@/assets/images/home.png?no-inline'
import homeSelected from '@/assets/images/home-selected.png?no-inline'
import courseIcon from '@/assets/images/course.png?no-inline'
import courseSelected from '@/assets/images/course-selected.png?no-inline'
import lookIcon from '@/assets/images/look.png?no-inline'
import lookSelected from '@/assets/images/look-selected.png?no-inline'
import mineIcon from '@/assets/images/mine.png?no-inline'
import mineSelected from '@/assets/images/mine-selected.png?no-inline'

export interface Tab extends TabItem {
  path: string
  load: () => Promise<{ default: Component }>
  /** Pages the tab opens: their code is fetched when the browser is idle while the tab shows. */
  opens: readonly PageName[]
}

/** The main frame's tabs, in the order of the tab bar. */
export const tabs: readonly Tab[] = [
  {
    name: 'home',
    title: '首页',
    path: 'pages/home',
    icon: homeIcon,
    selectedIcon: homeSelected,
    load: () => import('@/pages/home.vue'),
    opens: ['bloodglucosedata', 'bloodglucosedata-form', 'patientvlog', 'banner-detail', 'course-detail'],
  },
  {
    name: 'learn',
    title: '学习',
    path: 'pages/learn',
    icon: courseIcon,
    selectedIcon: courseSelected,
    load: () => import('@/pages/learn.vue'),
    opens: ['course-detail', 'shortvideo'],
  },
  {
    name: 'manage',
    title: '管理',
    path: 'pages/manage',
    icon: lookIcon,
    selectedIcon: lookSelected,
    load: () => import('@/pages/manage.vue'),
    opens: ['activity-detail', 'exchange'],
  },
  {
    name: 'mine',
    title: '我的',
    path: 'pages/mine',
    icon: mineIcon,
    selectedIcon: mineSelected,
    load: () => import('@/pages/mine.vue'),
    opens: ['usermessage', 'scorerecord', 'userinfo', 'qrcode', 'family', 'change-password', 'feedback', 'about'],
  },
]

// Held, so the pictures stay loaded: a tab's icon then changes in the very frame it is chosen.
const heldIcons: HTMLImageElement[] = []

/** The tab bar's pictures, each tab's chosen one too, loaded and decoded ahead of the first tap. */
export function preloadTabIcons(): Promise<unknown> {
  return Promise.all(
    tabs
      .flatMap((tab) => [tab.icon, tab.selectedIcon])
      .map((src) => {
        const picture = new Image()
        picture.src = src
        heldIcons.push(picture)
        return picture.decode().catch(() => undefined)
      }),
  )
}

/** The tab an address at launch names (`#/pages/mine`), else the first. */
export function startTab(): number {
  const path = peekStartAddress()?.path
  return Math.max(
    0,
    tabs.findIndex((tab) => tab.path === path),
  )
}
