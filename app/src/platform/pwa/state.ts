import { ref } from 'vue'

// What the frame shows about the installed app. Kept apart from the worker's registration, whose
// code comes only once the first screen is up.

/** A new version is installed and waits for the app to be opened again, or for a tap. */
export const updateWaiting = ref(false)

let take: (() => void) | null = null

/** The registration hands over how a waiting version is taken. */
export function offerUpdate(apply: () => void): void {
  take = apply
  updateWaiting.value = true
}

/** Takes the waiting version now: the worker steps in and the page loads again with it. */
export function takeUpdate(): void {
  updateWaiting.value = false
  take?.()
}
