import { computed, shallowRef } from 'vue'

/** What the browser hands a page it would install; not in every browser's types. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

const saved = shallowRef<InstallPromptEvent | null>(null)

/** The browser would add the app to the home screen if asked now. */
export const canInstall = computed(() => saved.value !== null)

/**
 * Keeps the browser's offer to install, so a menu entry can make it again later. Its own prompt
 * is left to show as well: listened for at start, as the offer may come before anything is idle.
 */
export function listenForInstallPrompt(): void {
  addEventListener('beforeinstallprompt', (event) => (saved.value = event as InstallPromptEvent))
  addEventListener('appinstalled', () => (saved.value = null))
}

/** Shows the browser's install dialog; true when the person chose to add the app. */
export async function promptInstall(): Promise<boolean> {
  const event = saved.value
  if (!event) return false
  // An offer is good for one prompt.
  saved.value = null
  await event.prompt()
  return (await event.userChoice).outcome === 'accepted'
}
