/*
 * Types into the real field of the limited text input, single-line and multiline, with a limit of
 * five characters. Each test checks both the emitted value and the element's own, since the two
 * can drift apart.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ref } from 'vue'
import LimitedText from './limited-text.vue'

function field(multiline = false) {
  const text = ref('')
  // The model value is passed once and never fed back, so the component itself must correct what
  // the element shows.
  const wrapper = mount(LimitedText, {
    props: { modelValue: text.value, 'onUpdate:modelValue': (value: string) => (text.value = value), max: 5, multiline, placeholder: '写点什么' },
  })
  return { text, wrapper, element: wrapper.find(multiline ? 'textarea' : 'input').element as HTMLInputElement }
}

function type(element: HTMLInputElement, value: string, composing = false) {
  element.value = value
  element.dispatchEvent(new InputEvent('input', { isComposing: composing }))
}

describe('limited-text', () => {
  it.each([false, true])('cuts typed text at the limit in characters (multiline %s), with the placeholder on the field', (multiline) => {
    const { text, element } = field(multiline)
    expect(element.placeholder).toBe('写点什么')
    // Each emoji takes two UTF-16 units, so a cut by string length would keep two and a half of
    // them instead of five.
    type(element, '😀😀😀😀😀😀')
    expect(text.value).toBe('😀😀😀😀😀')
    expect(element.value).toBe('😀😀😀😀😀')
  })

  it('keeps the pinyin while the input method composes, and cuts the composed text when it ends', () => {
    const { text, element } = field()
    type(element, '青禾伴读qingh', true)
    expect(text.value).toBe('青禾伴读qingh')
    // Set without an input event, so only the end of composition can trigger the cut from six
    // characters to five.
    element.value = '青禾伴读青禾'
    element.dispatchEvent(new CompositionEvent('compositionend'))
    expect(text.value).toBe('青禾伴读青')
    expect(element.value).toBe('青禾伴读青')
  })
})
