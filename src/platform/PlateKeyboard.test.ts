/*
 * Drives the mounted plate keyboard through clicks and checks the text it emits, the panel it
 * shows and how it closes. Each test mounts its own keyboard under a small parent that owns the
 * text and the visibility, so an emitted update comes back as a prop before the next assertion
 * reads it.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'

import PlateKeyboard from './PlateKeyboard.vue'
import { LETTER_DIGIT_ROWS, PROVINCE_ROWS } from './plate-keys'

/**
 * Plays the parent of a two-way binding: the render function reads both refs, so an update event
 * that writes one renders the keyboard again with the new value. The start text lets a test begin
 * with a filled plate.
 */
function mountKeyboard(start = '') {
  const text = ref(start)
  const show = ref(true)
  const wrapper = mount(
    defineComponent(() => () =>
      h(PlateKeyboard, {
        modelValue: text.value,
        'onUpdate:modelValue': (v: string) => (text.value = v),
        show: show.value,
        'onUpdate:show': (v: boolean) => (show.value = v),
      }),
    ),
  )
  const key = (label: string) => wrapper.findAll('.lc-plate-keyboard__key').find((k) => k.text() === label)
  const press = async (label: string) => {
    const found = key(label)
    if (!found) throw new Error(`no key ${label} on the ${panel()} panel`)
    await found.trigger('click')
    // The new props reach the page on the next tick; without this wait the panel would be read in
    // its old state.
    await nextTick()
  }
  const panel = () => wrapper.find('.lc-plate-keyboard').attributes('data-panel')
  const backspace = async () => {
    await wrapper.find('[aria-label="删除"]').trigger('click')
    await nextTick()
  }
  return { wrapper, text, show, press, panel, backspace, key }
}

describe('the plate keyboard', () => {
  it('types up to 8 characters, ignores a 9th and shows provinces only while empty', async () => {
    const kb = mountKeyboard()
    expect(kb.panel()).toBe('province')
    await kb.press('粤')
    expect(kb.panel()).toBe('letters')
    // With the province already typed, these seven keys bring the text to 8 characters, so the
    // following press is the 9th and must change nothing.
    for (const k of ['B', 'D', '1', '2', '3', '4', '5']) await kb.press(k)
    expect(kb.text.value).toBe('粤BD12345')
    await kb.press('6')
    expect(kb.text.value).toBe('粤BD12345')
  })

  it.each([
    ['empty', '', ''],
    ['one character', '粤', ''],
    ['a plate', '粤B12345', '粤B1234'],
  ])('backspace on %s', async (_name, start, after) => {
    const kb = mountKeyboard(start)
    await kb.backspace()
    expect(kb.text.value).toBe(after)
  })

  it('switches panels by its key until the text changes between empty and not', async () => {
    const kb = mountKeyboard()
    await kb.wrapper.find('.lc-plate-keyboard__switch').trigger('click')
    expect(kb.panel()).toBe('letters')
    await kb.press('W')
    expect(kb.text.value).toBe('W')
    await kb.wrapper.find('.lc-plate-keyboard__switch').trigger('click')
    expect(kb.panel()).toBe('province')
    // Deleting the single W empties the text, and an empty text shows provinces, the panel already
    // chosen by hand.
    await kb.backspace()
    expect(kb.panel()).toBe('province')
  })

  it('draws the shared key rows without a dot key and closes by its own control', async () => {
    const kb = mountKeyboard()
    // The last key element is not part of the shared rows, so it is cut off before comparing.
    expect(kb.wrapper.findAll('.lc-plate-keyboard__key').map((k) => k.text()).slice(0, -1)).toEqual(PROVINCE_ROWS.flat())
    await kb.press('京')
    const letters = kb.wrapper.findAll('.lc-plate-keyboard__key').map((k) => k.text())
    expect(letters.slice(0, -1)).toEqual(LETTER_DIGIT_ROWS.flat())
    expect(letters).not.toContain('.')
    await kb.wrapper.find('.lc-plate-keyboard__close').trigger('click')
    await nextTick()
    expect(kb.show.value).toBe(false)
    expect(kb.wrapper.find('.lc-plate-keyboard').exists()).toBe(false)
  })
})
