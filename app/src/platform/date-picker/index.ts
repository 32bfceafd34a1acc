import { computed, createApp, defineComponent, h, ref, type VNode } from 'vue'
import { openOverlay, overlayOwner } from '@/platform/overlay'

export interface PickDateOptions {
  /** The date shown first, 'YYYY-MM-DD'. */
  value: string
  /** The latest date that can be chosen, 'YYYY-MM-DD'. */
  latest: string
  title?: string
}

export interface PickDateTimeOptions {
  /** The date and time shown first, 'YYYY-MM-DD HH:mm'. */
  value: string
  /** The earliest and the latest that can be chosen, 'YYYY-MM-DD HH:mm'. */
  earliest: string
  latest: string
  title?: string
}

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/
const timePattern = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2})$/

function parts(text: string): [string, string, string] | null {
  const m = dayPattern.exec(text)
  return m ? [m[1], m[2], m[3]] : null
}

function toDate(text: string): Date | null {
  const p = parts(text)
  return p ? new Date(Number(p[0]), Number(p[1]) - 1, Number(p[2])) : null
}

/** 'YYYY-MM-DD HH:mm' as its day and its time. */
function splitTime(text: string): { day: string; time: [string, string] } | null {
  const m = timePattern.exec(text)
  return m ? { day: m[1], time: [m[2], m[3]] } : null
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

async function loadTimeParts() {
  const [{ PickerGroup }, { TimePicker }] = await Promise.all([
    import('vant/es/picker-group'),
    import('vant/es/time-picker'),
    import('vant/es/sticky/index.css'),
    import('vant/es/swipe/index.css'),
    import('vant/es/swipe-item/index.css'),
    import('vant/es/tabs/index.css'),
    import('vant/es/tab/index.css'),
    import('vant/es/picker-group/index.css'),
  ])
  return { PickerGroup, TimePicker }
}

type Answer = (value: string | null) => void

/**
 * A bottom sheet that resolves once: what `content` answers, or null when it is cancelled, the
 * back key is pressed or its page goes away (nothing chosen afterwards reaches a view that no
 * longer exists). `content` draws the sheet's pickers with the answer to give.
 */
async function sheet<V>(
  load: () => Promise<V>,
  content: (vant: V & Awaited<ReturnType<typeof loadVant>>, answer: Answer) => () => VNode,
): Promise<string | null> {
  const owner = overlayOwner()
  const [base, more] = await Promise.all([loadVant(), load()])
  const { Popup } = base
  const vant = { ...more, ...base }
  // Its page went away while the picker loaded.
  if (owner?.isDisposed) return null
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    // Answers at once; the sheet slides away afterwards and is removed when it has.
    const answer: Answer = (value) => {
      if (settled) return
      settled = true
      release()
      resolve(value)
      show.value = false
    }
    const Sheet = defineComponent({
      setup() {
        const draw = content(vant, answer)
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
            draw,
          )
      },
    })
    const app = createApp(Sheet)
    const release = openOverlay(() => answer(null), owner)
    app.mount(host)
  })
}

export const datePicker = {
  /** A bottom sheet with year, month and day; resolves 'YYYY-MM-DD', or null when cancelled. */
  async pick(options: PickDateOptions): Promise<string | null> {
    const latest = toDate(options.latest) ?? new Date()
    const start = parts(options.value) ?? parts(options.latest)
    return sheet(
      async () => ({}),
      ({ DatePicker }, answer) => {
        const selected = ref<string[]>(start ? [...start] : [])
        return () =>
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
          })
      },
    )
  },

  /**
   * A bottom sheet with the date, then the time (hours and minutes), between two moments;
   * resolves 'YYYY-MM-DD HH:mm', or null when cancelled.
   */
  async pickDateTime(options: PickDateTimeOptions): Promise<string | null> {
    const first = splitTime(options.earliest)
    const last = splitTime(options.latest)
    const start = splitTime(options.value) ?? last
    if (!first || !last || !start) return null
    return sheet(loadTimeParts, ({ PickerGroup, TimePicker, DatePicker }, answer) => {
      const day = ref<string[]>(start.day.split('-'))
      const time = ref<string[]>([...start.time])
      const dayText = computed(() => day.value.join('-'))
      // On the first and the last day only part of the day can be chosen.
      const minTime = computed(() => (dayText.value === first.day ? `${first.time.join(':')}:00` : undefined))
      const maxTime = computed(() => (dayText.value === last.day ? `${last.time.join(':')}:59` : undefined))
      return () =>
        h(
          PickerGroup,
          {
            title: options.title ?? '选择时间',
            tabs: ['日期', '时间'],
            nextStepText: '下一步',
            confirmButtonText: '确定',
            cancelButtonText: '取消',
            // What each picker holds once it has settled on a choice within its bounds.
            onConfirm: ([date, clock]: Array<{ selectedValues: string[] }>) =>
              answer(date && clock ? `${date.selectedValues.join('-')} ${clock.selectedValues.join(':')}` : null),
            onCancel: () => answer(null),
          },
          () => [
            h(DatePicker, {
              modelValue: day.value,
              'onUpdate:modelValue': (v: string[]) => (day.value = v),
              minDate: toDate(first.day) ?? earliest,
              maxDate: toDate(last.day) ?? new Date(),
            }),
            h(TimePicker, {
              modelValue: time.value,
              'onUpdate:modelValue': (v: string[]) => (time.value = v),
              minTime: minTime.value,
              maxTime: maxTime.value,
            }),
          ],
        )
    })
  },
}
