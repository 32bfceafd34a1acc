/*
 * Tests the file picker as a form uses it: a small host component holds the field, passes it in as
 * urls and stores each update, so the picker sees its own result on the next render. In most tests
 * the picture module and the uploader are replaced, and adding runs from the tap through picking
 * and uploading to one update. The field's shape follows maxNum: a single URL or null for 1, a
 * list above 1. Checks read the updates sent as well as the tiles drawn.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { picture, type PickOptions } from '@/platform/picture'
import { uploader } from '@/platform/uploader'
import FilePicker from '@/components/file-picker/FilePicker.vue'
import { fake, flush } from './fake-platform'

const served = (name: string) => `http://localhost:3000/api/media/${name}`

/** A page that stores every `update` into its field, as the forms do. */
function mountPicker(props: Record<string, unknown>, start: string | string[] | null) {
  // Being a ref read in the host's render function, a new value renders the picker again with the
  // new urls.
  const value = ref<string | string[] | null>(start)
  const updates: unknown[] = []
  const host = defineComponent({
    render: () =>
      h(FilePicker, {
        ...props,
        urls: value.value,
        onUpdate: (v: string | string[] | null) => {
          updates.push(v)
          value.value = v
        },
      }),
  })
  const w = mount(host, { attachTo: document.body })
  return {
    w,
    value,
    updates,
    // The add tile carries the tile class too, so it is excluded to count only held files.
    tiles: () => w.findAll('.tile:not(.add)'),
    addTile: () => w.find('.tile.add'),
    deletes: () => w.findAll('.delete'),
  }
}

/** The picture module picks `names`; the uploader stores each under the same name. */
function picksAndUploads(names: string[]) {
  // Returned while still empty and filled at each pick, so a test reads it after its taps.
  const asked: PickOptions[] = []
  vi.spyOn(picture, 'pick').mockImplementation(async (options) => {
    asked.push(options)
    // An empty list of names makes success false, which is how a cancelled pick is played.
    return { success: names.length > 0, files: names.map((n) => ({ path: `blob:${n}`, file: new File(['x'], n) })) }
  })
  // The uploader hands back the body as text, so the reply is a JSON string that the picker's side
  // has to parse for file_url.
  vi.spyOn(uploader, 'upload').mockImplementation(async (task) => ({
    status: 200,
    ok: true,
    data: JSON.stringify({ code: 0, message: '', data: { file_url: served(task.name!) } }),
  }))
  return asked
}

describe('file picker', () => {
  it('with four of six held asks for at most two, appends what came back and then hides the add tile', async () => {
    const held = ['1', '2', '3', '4'].map((n) => served(`${n}.jpg`))
    const asked = picksAndUploads(['5.jpg', '6.jpg'])
    const p = mountPicker({ gallery: 1, maxNum: 6 }, held)
    await p.addTile().trigger('click')
    await flush()
    // Six allowed less four held leaves a count of two.
    expect(asked).toEqual([{ type: 'gallery', gallery: 1, count: 2, compress: false, compressSize: 200 }])
    // Two files, but one update with the full list: the held URLs first, then the new ones in the
    // order picked.
    expect(p.updates).toEqual([[...held, served('5.jpg'), served('6.jpg')]])
    expect(p.tiles()).toHaveLength(6)
    expect(p.addTile().exists()).toBe(false)
  })

  it('with three places left takes the first three of four chosen files and says how many it could take', async () => {
    const chosen = ['1', '2', '3', '4'].map((n) => new File(['x'], `${n}.jpg`, { type: 'image/jpeg' }))
    // The browser's chooser: the files a person chose, whatever the count.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // Defines files on this one input element, hiding the built-in property, which cannot be
      // given a plain array. It must be in place before the change event, whose listener reads it.
      Object.defineProperty(this, 'files', { value: chosen })
      this.dispatchEvent(new Event('change'))
    })
    vi.spyOn(uploader, 'upload').mockImplementation(async (task) => ({
      status: 200,
      ok: true,
      data: JSON.stringify({ code: 0, message: '', data: { file_url: served(task.name!) } }),
    }))
    const held = ['a', 'b', 'c'].map((n) => served(`${n}.jpg`))
    const p = mountPicker({ gallery: 1, maxNum: 6 }, held)
    await p.addTile().trigger('click')
    // The picture module itself runs here, so the test waits for the update to appear instead of
    // relying on one flush.
    await vi.waitFor(() => expect(p.updates).toHaveLength(1))
    expect(fake.toastTexts('middle')).toEqual(['最多还能选3张'])
    // Six less three held leaves three places, so 4.jpg is dropped while the other three are still
    // uploaded.
    expect(p.updates).toEqual([[...held, served('1.jpg'), served('2.jpg'), served('3.jpg')]])
  })

  it('starting empty with maxNum above 1 hands the page a list', async () => {
    picksAndUploads(['a.jpg'])
    const p = mountPicker({ gallery: 1, maxNum: 6 }, [])
    await p.addTile().trigger('click')
    await flush()
    // Even a single file arrives inside a list, because maxNum and not the number of files decides
    // the shape.
    expect(p.updates).toEqual([[served('a.jpg')]])
  })

  it('with maxNum 1 holds a single URL: no add tile while held, delete empties the field and brings it back', async () => {
    const asked = picksAndUploads(['v.mp4'])
    const p = mountPicker({ gallery: 2, maxNum: 1 }, null)
    await p.addTile().trigger('click')
    await flush()
    expect(asked[0]!.count).toBe(1)
    expect(p.value.value).toBe(served('v.mp4'))
    expect(p.addTile().exists()).toBe(false)
    expect(p.tiles()[0]!.find('img').attributes('src')).toContain('video')
    await p.deletes()[0]!.trigger('click')
    // Deleting yields null, the same empty value the field started with, and not an empty list.
    expect(p.updates.at(-1)).toBeNull()
    expect(p.addTile().exists()).toBe(true)
  })

  it('deletes the tapped tile of a list, and a tap on the third of five previews from the third', async () => {
    const preview = vi.spyOn(picture, 'previewImage').mockImplementation(() => {})
    const five = ['a', 'b', 'c', 'd', 'e'].map((n) => served(`${n}.jpg`))
    const p = mountPicker({ gallery: 1, maxNum: 6 }, five)
    await p.tiles()[2]!.find('.open').trigger('click')
    // The index is zero-based, so the third tile gives 2, and all five URLs go along to allow
    // moving between them.
    expect(preview).toHaveBeenCalledWith({ current: 2, urls: five.map((path) => ({ path })) })
    // The second delete button removes only index 1; the others keep their order.
    await p.deletes()[1]!.trigger('click')
    expect(p.updates).toEqual([five.filter((_, i) => i !== 1)])
  })

  it('plays a video tile with the picture module', async () => {
    const play = vi.spyOn(picture, 'playVideo').mockImplementation(() => {})
    const p = mountPicker({ gallery: 2, maxNum: 1 }, served('v.mp4'))
    await p.tiles()[0]!.find('.open').trigger('click')
    expect(play).toHaveBeenCalledWith(served('v.mp4'))
  })

  it('with visible off shows no delete buttons but still the add tile', () => {
    const p = mountPicker({ gallery: 1, maxNum: 6, visible: false }, [served('a.jpg')])
    expect(p.deletes()).toHaveLength(0)
    expect(p.addTile().exists()).toBe(true)
  })

  it.each([
    ['a cancelled pick', [] as string[], null],
    ['a failed upload', ['a.jpg'], { status: -1, ok: false, data: '' }],
  ])('changes nothing after %s', async (_what, names, report) => {
    picksAndUploads(names)
    // Has to come after picksAndUploads, which would otherwise put its successful upload back in
    // place.
    if (report) vi.spyOn(uploader, 'upload').mockResolvedValue(report)
    const p = mountPicker({ gallery: 1, maxNum: 6 }, [served('x.jpg')])
    await p.addTile().trigger('click')
    await flush()
    expect(p.updates).toEqual([])
    // A cancel is the person's own choice and stays silent, while a failed upload is told.
    expect(fake.toastTexts()).toEqual(report ? ['上传失败'] : [])
  })
})
