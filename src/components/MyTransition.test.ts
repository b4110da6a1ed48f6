/*
 * Checks the class-driven transition step by step on a fake clock. A change of value first sets
 * the starting class, after 30 ms the active classes replace it, and at the end of the duration
 * the classes are cleared and a left box is hidden or removed. Cases advance the clock to each
 * boundary and compare the class list.
 */
import { h, nextTick } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

import MyTransition from './MyTransition.vue'

describe('MyTransition', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  function transition(props: Record<string, unknown>) {
    return mount(MyTransition, {
      props: { value: false, name: 'fade', duration: 300, ...props },
      slots: { default: () => h('span', { class: 'inner' }, '内容') },
      attachTo: document.body,
    })
  }
  const box = (wrapper: ReturnType<typeof transition>) => wrapper.find('.lc-transition')

  it('enters: shown with fade-enter, then the active classes after 30 ms, cleared after duration', async () => {
    const wrapper = transition({ customClass: 'own' })
    expect(box(wrapper).isVisible()).toBe(false)
    await wrapper.setProps({ value: true })
    expect(box(wrapper).classes()).toEqual(['lc-transition', 'own', 'fade-enter'])
    expect(box(wrapper).isVisible()).toBe(true)
    await vi.advanceTimersByTimeAsync(30)
    expect(box(wrapper).classes()).toEqual(['lc-transition', 'own', 'fade-enter-active', 'fade-enter-to'])
    // 30 + 270 = 300: the duration runs from the change of value, not from the moment the active
    // classes appear.
    await vi.advanceTimersByTimeAsync(270)
    expect(box(wrapper).classes()).toEqual(['lc-transition', 'own'])
    expect(box(wrapper).isVisible()).toBe(true)
  })

  // Both variants stay drawn during the leave. Afterwards one remains as a hidden element and the
  // other is gone from the page.
  it.each([
    [false, true],
    [true, false],
  ])('leaves: drawn while leaving, then hidden (destroyOnHide %s: kept in the page %s)', async (destroyOnHide, kept) => {
    const wrapper = transition({ value: true, destroyOnHide })
    await wrapper.setProps({ value: false })
    expect(box(wrapper).classes()).toContain('fade-leave')
    await vi.advanceTimersByTimeAsync(30)
    expect(box(wrapper).classes()).toEqual(['lc-transition', 'fade-leave-active', 'fade-leave-to'])
    await vi.advanceTimersByTimeAsync(270)
    expect(box(wrapper).exists()).toBe(kept)
    if (kept) expect(box(wrapper).isVisible()).toBe(false)
  })

  it('a newer change cancels the pending clearing of the older one', async () => {
    const wrapper = transition({ value: true })
    await wrapper.setProps({ value: false })
    await vi.advanceTimersByTimeAsync(200)
    // The leave began at 0 and would have finished at 300. The enter begins at 200, so at 350 it
    // is still active, and it ends at 500, after the last 150 ms.
    await wrapper.setProps({ value: true })
    await vi.advanceTimersByTimeAsync(150)
    // 350 ms after the leave, yet the enter is still running and nothing was hidden
    expect(box(wrapper).classes()).toContain('fade-enter-active')
    expect(box(wrapper).isVisible()).toBe(true)
    await vi.advanceTimersByTimeAsync(150)
    expect(box(wrapper).classes()).toEqual(['lc-transition'])
  })

  it('animates at creation only with appear', async () => {
    expect(box(transition({ value: true })).classes()).toEqual(['lc-transition'])
    const wrapper = transition({ value: true, appear: true })
    // The starting class shows up only after a tick, unlike the plain creation above, which is
    // checked at once.
    await nextTick()
    expect(box(wrapper).classes()).toContain('fade-enter')
  })

  // Here the end at 10 ms comes before the 30 ms step, so that later step must not put active
  // classes back on a finished box.
  it('leaves no active classes behind when the duration is shorter than 30 ms', async () => {
    const wrapper = transition({ duration: 10 })
    await wrapper.setProps({ value: true })
    await vi.advanceTimersByTimeAsync(100)
    expect(box(wrapper).classes()).toEqual(['lc-transition'])
  })
})
