/*
 * Runs the short-video feed on fake timers without a real list: the tests call scrollEnd with the
 * offsets a list would report. addBatch fills the feed; settling on another item moves the current
 * index and the single active player there, and can add a batch or trim the front. After a trim
 * the jump callback receives the new index, so the list can follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useShortVideoFeed } from '@/learn/short-video-feed'

const H = 800

function feedAt() {
  const jumps: number[] = []
  const feed = useShortVideoFeed({ image: 'cover.jpg', video: 'walk.webm' }, (i) => jumps.push(i))
  /** Settles the list on an item, as the list reports it: offsets grow negative as it moves on. */
  const settle = async (index: number) => {
    // Index 6 of 11 items reports offset -4800 and a total height of 8800.
    feed.scrollEnd(-index * H, feed.items.value.length * H)
    await vi.advanceTimersByTimeAsync(5)
    await nextTick()
  }
  return { feed, jumps, settle, size: () => feed.items.value.length }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('short-video feed', () => {
  it('starts with 11 items, only the first with a player, and adds the next batch on reaching index 6', async () => {
    const { feed, settle, size } = feedAt()
    feed.addBatch()
    await vi.advanceTimersByTimeAsync(5)
    expect(size()).toBe(11)
    expect(feed.items.value.map((i) => i.active)).toEqual([true, ...Array(10).fill(false)])
    await settle(5)
    expect(size()).toBe(11)
    await settle(6)
    expect(size()).toBe(22)
    // Ids start at 1, so the item at index 6 has id 7.
    expect(feed.items.value.filter((i) => i.active).map((i) => i.id)).toEqual([7])
  })

  it('swiping one item at a time grows the feed at 6, 17, 28, 39 and 50, and trims it at 61 with the same video in view', async () => {
    const { feed, jumps, settle, size } = feedAt()
    feed.addBatch()
    await vi.advanceTimersByTimeAsync(5)
    const grewAt: Array<[number, number]> = []
    for (let i = 1; i <= 61; i++) {
      const before = size()
      // Taken before settling, because a trim shifts the indexes while the id stays with its
      // video.
      const idInView = feed.items.value[i]?.id
      await settle(i)
      if (size() !== before) grewAt.push([i, size()])
      if (i === 61) {
        expect(feed.currentIndex.value).toBe(41)
        expect(feed.items.value[41].id).toBe(idInView)
        expect(feed.items.value[41].active).toBe(true)
        expect(feed.items.value[0].id).toBe(21)
      }
    }
    // A batch of 11 arrives when length minus index is down to 5: 11 - 6, 22 - 17 and so on. At 61
    // the feed grows from 66 to 77 and loses 20 at the front, leaving 57. Index 61 becomes 41, and
    // the first id is 21.
    expect(grewAt).toEqual([
      [6, 22],
      [17, 33],
      [28, 44],
      [39, 55],
      [50, 66],
      [61, 57],
    ])
    expect(jumps).toEqual([41])
    expect(feed.items.value.filter((i) => i.active)).toHaveLength(1)
  })

  it('adds nothing on a swipe back or a settle on the same item', async () => {
    const { feed, settle, size } = feedAt()
    feed.addBatch()
    await vi.advanceTimersByTimeAsync(5)
    await settle(6)
    await settle(7)
    expect(size()).toBe(22)
    // Set by hand as a marker: had the repeated settle restarted the item, this state would have
    // been cleared.
    feed.items.value[7].state = 'play'
    await settle(7)
    expect(feed.items.value[7].state).toBe('play')
    for (const i of [17, 16, 15]) await settle(i)
    // 17 from 7 is a jump forwards (5 left), then two steps back.
    expect(size()).toBe(33)
    expect(feed.currentIndex.value).toBe(15)
  })

  it('shows the cover until 350 ms after a start and plays again after every finish', async () => {
    const { feed } = feedAt()
    feed.addBatch()
    await vi.advanceTimersByTimeAsync(5)
    const item = feed.items.value[0]
    feed.playerStarted(item)
    // One millisecond short of the delay, so the next step hits the exact boundary.
    await vi.advanceTimersByTimeAsync(349)
    expect(item.state).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(item.state).toBe('play')
    feed.playerFinished(item)
    expect(item.state).toBe('pause')
    // The replay after a finish needs no second playerStarted call.
    await vi.advanceTimersByTimeAsync(350)
    expect(item.state).toBe('play')
  })

  it('stops every player on pause and gives the item in view a fresh one on resume', async () => {
    const { feed } = feedAt()
    feed.addBatch()
    await vi.advanceTimersByTimeAsync(5)
    feed.items.value[0].state = 'play'
    feed.stopAll()
    expect(feed.items.value.some((i) => i.active || i.state)).toBe(false)
    feed.playCurrent()
    // The state is empty again, so the cover shows until the new player has started.
    expect(feed.items.value[0]).toMatchObject({ active: true, state: '' })
  })
})
