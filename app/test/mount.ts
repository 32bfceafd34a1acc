import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { installRegistry, launch, navigatorState, openPage, type PageDefinition } from '@/platform/navigator'
import PageStack from '@/platform/navigator/PageStack.vue'
import { flush } from './fake-platform'

/** A stand-in page that only records that it was opened. */
export function stubPage(label: string): Component {
  return defineComponent({ name: `Stub-${label}`, render: () => h('div', { class: `stub-${label}` }, label) })
}

const mounted: VueWrapper[] = []

/** Every stack a test mounted, so the next test starts with none rendering. */
export function unmountAll(): void {
  for (const w of mounted.splice(0)) w.unmount()
}

/** Mounts the real page stack with a registry and opens the first page. */
export async function mountStack(pages: PageDefinition[], first: { name: string; path: string; params?: Record<string, string> }) {
  installRegistry(pages)
  const wrapper = mount(PageStack, { attachTo: document.body })
  mounted.push(wrapper)
  await openPage(first)
  await flush()
  return {
    wrapper,
    names: () => navigatorState.stack.map((e) => e.name),
    unmount: () => {
      const i = mounted.indexOf(wrapper)
      if (i >= 0) {
        mounted.splice(i, 1)
        wrapper.unmount()
      }
    },
  }
}

/** Starts the app as main.ts does, at an address, on the real page stack (without the history trap). */
export async function launchAt(hash: string, pages: PageDefinition[], options: { signedIn: () => boolean }) {
  history.replaceState(null, '', hash)
  installRegistry(pages)
  const wrapper = mount(PageStack, { attachTo: document.body })
  mounted.push(wrapper)
  await launch({ name: pages[0].name, path: pages[0].path }, { history: false, signedIn: options.signedIn })
  await flush()
  return { wrapper, names: () => navigatorState.stack.map((e) => e.name) }
}

/** Mounts one page component on a stack of its own, under the given name and parameters. */
export async function mountPage(component: Component, options: { name: string; path?: string; params?: Record<string, string>; others?: PageDefinition[] }) {
  const path = options.path ?? `test/${options.name}`
  const stack = await mountStack([{ name: options.name, path, component }, ...(options.others ?? [])], {
    name: options.name,
    path,
    params: options.params,
  })
  return stack as typeof stack & { wrapper: VueWrapper }
}
