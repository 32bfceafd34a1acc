/*
 * Mounts the grid with a parent's part played by the test: a tap emits the new value, which is
 * handed back as modelValue, and the pressed buttons are then read from the page.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChoiceGrid from '@/components/form/ChoiceGrid.vue'

const options = [
  { value: 1, label: '餐前' },
  { value: 3, label: '餐后' },
  { value: 5, label: '随机' },
]

/**
 * Passes each update back in as a prop. Without this the grid would keep showing its starting
 * value, as it marks what modelValue says.
 */
function grid(modelValue: number | null, clearable: boolean) {
  const w = mount(ChoiceGrid<number | null>, {
    props: { options, label: '餐前餐后', clearable, modelValue, 'onUpdate:modelValue': (v: number | null) => w.setProps({ modelValue: v }) },
  })
  return {
    w,
    tap: (text: string) =>
      w
        .findAll('button')
        .find((b) => b.text() === text)!
        .trigger('click'),
    pressed: () => w.findAll('[aria-pressed="true"]').map((b) => b.text()),
  }
}

describe('choice grid', () => {
  it.each<[string, number | null, boolean, string, string[], number | null]>([
    ['picks an option', null, false, '餐后', ['餐后'], 3],
    ['moves the choice', 1, true, '随机', ['随机'], 5],
    ['clears the chosen option when clearable', 3, true, '餐后', [], null],
    ['keeps the chosen option otherwise, and says it was chosen again', 3, false, '餐后', ['餐后'], 3],
  ])('%s', async (_name, start, clearable, tapped, shown, chosen) => {
    const { w, tap, pressed } = grid(start, clearable)
    await tap(tapped)
    expect(pressed()).toEqual(shown)
    // Exactly one choose per tap, also when the value stays the same (3 to 3) or is cleared
    // (null).
    expect(w.emitted('choose')).toEqual([[chosen]])
  })

  it('is one labelled group that marks only the model value', () => {
    const { w, pressed } = grid(5, false)
    expect(w.attributes('role')).toBe('group')
    expect(w.attributes('aria-label')).toBe('餐前餐后')
    expect(pressed()).toEqual(['随机'])
  })
})
