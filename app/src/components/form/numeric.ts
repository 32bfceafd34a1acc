import type { Directive } from 'vue'

/**
 * What a numeric field may hold: digits and, with `decimal`, one point. Full-width digits and
 * points (a Chinese keyboard's) count as their ASCII forms; anything else is dropped.
 */
export function keepNumeric(text: string, decimal: boolean): string {
  const ascii = text.replace(/[\uFF10-\uFF19\uFF0E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
  const kept = ascii.replace(decimal ? /[^\d.]/g : /\D/g, '')
  const point = kept.indexOf('.')
  return point < 0 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replace(/\./g, '')
}

/**
 * `v-numeric` (`v-numeric.decimal` for one point): an input's keyboard (inputmode) asks for digits,
 * but a hardware keyboard or a paste brings anything. What the input may not hold is taken out as
 * it is typed, the caret kept in place, and a fresh input event tells v-model, whose own listener
 * came first and saw the raw text.
 */
export const vNumeric: Directive<HTMLInputElement, void, 'decimal'> = {
  mounted(el, binding) {
    const decimal = binding.modifiers.decimal === true
    el.inputMode = decimal ? 'decimal' : 'numeric'
    el.addEventListener('input', (event) => {
      // Mid-composition the text is not typed yet; the composition's end sends its own input event.
      if ((event as InputEvent).isComposing) return
      const kept = keepNumeric(el.value, decimal)
      if (kept === el.value) return
      const caret = keepNumeric(el.value.slice(0, el.selectionStart ?? el.value.length), decimal).length
      el.value = kept
      el.setSelectionRange(caret, caret)
      el.dispatchEvent(new Event('input'))
    })
  },
}
