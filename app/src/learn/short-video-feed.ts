import { nextTick, reactive, ref, shallowRef } from 'vue'

export type PlayerState = '' | 'play' | 'pause'

export interface FeedItem {
  id: number
  image: string
  video: string
  /** Only the item in view has a player. */
  active: boolean
  state: PlayerState
  pendingStart: boolean
}

const batchSize = 11
const trimThreshold = 50
const trimSize = 20
/** The cover stays until this long after the player has started, so no black frame shows. */
const coverDelay = 350

/**
 * The short-video feed's rules without the screen: batches of 11 added ahead of the user,
 * the feed trimmed by 20 once the user is past 50, one player at a time.
 * `jumpTo` moves the list to an item without animation once the trimmed feed is drawn.
 */
export function useShortVideoFeed(sample: { image: string; video: string }, jumpTo: (index: number) => void) {
  const items = shallowRef<FeedItem[]>([])
  const currentIndex = ref(0)
  let lastOffset = 0
  let loading = false
  let count = 0

  function addBatch(): void {
    if (loading) return
    loading = true
    setTimeout(() => {
      const wasEmpty = items.value.length === 0
      const batch = Array.from({ length: batchSize }, (_, i) =>
        reactive<FeedItem>({ id: ++count, image: sample.image, video: sample.video, active: wasEmpty && i === 0, state: '', pendingStart: false }),
      )
      let next = [...items.value, ...batch]
      if (next.length >= trimThreshold && currentIndex.value > trimThreshold) {
        currentIndex.value -= trimSize
        next = next.slice(trimSize)
        const index = currentIndex.value
        void nextTick(() => jumpTo(index))
      }
      items.value = next
      loading = false
      if (items.value.length - currentIndex.value <= 3) addBatch()
    }, 1)
  }

  function stopAll(): void {
    for (const item of items.value) {
      item.active = false
      item.state = ''
    }
  }

  function playCurrent(): void {
    const item = items.value[currentIndex.value]
    if (item) item.active = true
  }

  /** The list settled: `offset` grows more negative as it moves on, `contentHeight` is the whole list's. */
  function scrollEnd(offset: number, contentHeight: number): void {
    const forward = offset < lastOffset
    lastOffset = offset
    if (items.value.length === 0) return
    const itemHeight = contentHeight / items.value.length
    const index = Math.round(Math.abs(offset) / itemHeight)
    if (index !== currentIndex.value) {
      currentIndex.value = index
      stopAll()
      playCurrent()
    }
    if (forward && items.value.length - currentIndex.value <= 5) addBatch()
  }

  function playerStarted(item: FeedItem): void {
    item.pendingStart = true
    setTimeout(() => {
      if (item.pendingStart) item.state = 'play'
    }, coverDelay)
  }

  /** Plays again from the start, over and over. */
  function playerFinished(item: FeedItem): void {
    item.pendingStart = false
    item.state = 'pause'
    playerStarted(item)
  }

  return { items, currentIndex, addBatch, scrollEnd, stopAll, playCurrent, playerStarted, playerFinished }
}
