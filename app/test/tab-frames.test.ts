import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { closePage } from '@/platform/navigator'
import Learn from '@/pages/learn.vue'
import Manage from '@/pages/manage.vue'
import Mine from '@/pages/mine.vue'
import { fake, painted } from './fake-platform'
import { mountPage } from './mount'

// A tap on a tab shows the tab's header in the next frame; what is costly to build comes in a
// task of its own (the frame after it, or for the light mine tab the next task), and only once.
describe('a tab shown for the first time', () => {
  it.each<[string, Component, string, string]>([
    ['learn', Learn, '.searchbar', '.van-pull-refresh .load-more .searchbar'],
    ['manage', Manage, '.titles [aria-selected="true"]', '[data-sub-page="nutritionadvice"] .van-pull-refresh'],
    ['mine', Mine, '.band', '.menu .entry'],
  ])('%s: its header at once, its content in a later task', async (name, component, header, content) => {
    const { wrapper } = await mountPage(component, { name, path: `pages/${name}` })
    expect(wrapper.findAll(header)).toHaveLength(1)
    expect(wrapper.find(content).exists()).toBe(false)

    await painted()
    expect(wrapper.find(content).exists()).toBe(true)
    // The header the content brings replaces the first frame's; there is never a second one.
    expect(wrapper.findAll(header)).toHaveLength(1)
  })

  it("closed before its content is on screen, does none of that content's work", async () => {
    await mountPage(Mine, { name: 'mine', path: 'pages/mine' })
    closePage('mine')
    await painted()
    await painted()
    expect(fake.requests).toEqual([])
    expect(fake.loadings).toEqual([])
  })
})
