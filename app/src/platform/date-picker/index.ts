import { createApp, defineComponent, h, ref } from 'vue'
import { openOverlay, overlayOwner } from '@/platform/overlay'

export interface PickDateOptions {
  /** The date shown first, 'YYYY-MM-DD'. */
  value: string
  /** The latest date that can be chosen, 'YYYY-MM-DD'. */
  latest: string
  title?: string
}

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/

function parts(text: string): [string, string, string] | null {
  const m = dayPattern.exec(text)
  return m ? [m[1], m[2], m[3]] : null
}

function toDate(text: string): Date | null {
  const p = parts(text)
  return p ? new Date(Number(p[0]), Number(p[1]) - 1, Number(p[2])) : null
}

// Far enough back that no reading is out of reach; the picker needs some first year.
const earliest = new Date(1900, 0, 1)

// The picker loads when first opened; most visits never open it. Styles file by file: the style
// bundles of Popup and Picker would bring the icon font (about 45 kB), which the picker never shows.
async function loadVant() {
  const [{ DatePicker }, { Popup }] = await Promise.all([
    import('vant/es/date-picker'),
    import('vant/es/popup'),
    import('vant/es/style/base.css'),
    import('vant/es/overlay/index.css'),
    import('vant/es/popup/index.css'),
    import('vant/es/loading/index.css'),
    import('vant/es/picker/index.css'),
  ])
  return { DatePicker, Popup }
}

export const datePicker = {
  /** A bottom sheet with year, month and day; resolves 'YYYY-MM-DD', or null when cancelled. */
  async pick(options: PickDateOptions): Promise<string | null> {
    const owner = overlayOwner()
    const { DatePicker, Popup } = await loadVant()
    // Its page went away while the picker loaded.
    if (owner?.isDisposed) return null
    const latest = toDate(options.latest) ?? new Date()
    const start = parts(options.value) ?? parts(options.latest)
    return new Promise((resolve) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      const show = ref(true)
      const selected = ref<string[]>(start ? [...start] : [])
      let settled = false
      // Answers at once; the sheet slides away afterwards and is removed when it has.
      const answer = (value: string | null) => {
        if (settled) return
        settled = true
        release()
        resolve(value)
        show.value = false
      }
      const Sheet = defineComponent({
        setup() {
          return () =>
            h(
              Popup,
              {
                show: show.value,
                position: 'bottom',
                round: true,
                teleport: 'body',
                'onUpdate:show': (v: boolean) => (v ? (show.value = v) : answer(null)),
                onClosed: () => {
                  app.unmount()
                  host.remove()
                },
              },
              () =>
                h(DatePicker, {
                  modelValue: selected.value,
                  'onUpdate:modelValue': (v: string[]) => (selected.value = v),
                  title: options.title ?? '选择日期',
                  minDate: earliest,
                  maxDate: latest,
                  confirmButtonText: '确定',
                  cancelButtonText: '取消',
                  onConfirm: ({ selectedValues }: { selectedValues: string[] }) => answer(selectedValues.join('-')),
                  onCancel: () => answer(null),
                }),
            )
        },
      })
      const app = createApp(Sheet)
      // The back key cancels the picker, and so does its page going away: nothing chosen
      // afterwards reaches a view that no longer exists.
      const release = openOverlay(() => answer(null), owner)
      app.mount(host)
    })
  },
}
