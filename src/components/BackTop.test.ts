/*
 * Checks the back-to-top button: the scroll offset at which it appears, the scroll a tap causes on
 * the current page, and how passed styles mix with the default ones.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

import { currentPage } from '@/platform/router'
import { openPages } from '../../tests/support/pages'
import BackTop from './BackTop.vue'

describe('BackTop', () => {
  // The limit of 200 is inclusive, and an offset given as text counts as a number.
  it.each([
    [0, false],
    [199, false],
    [200, true],
    ['850', true],
  ])('at scroll offset %s it is shown: %s', (scrollTop, shown) => {
    const wrapper = mount(BackTop, { props: { scrollTop } })
    expect(wrapper.find('.van-back-top').classes('van-back-top--active')).toBe(shown)
  })

  it('scrolls the page to the top on a tap', async () => {
    await openPages([])
    const scrollTo = vi.fn()
    // Stands in for the page's scrolling element, so the call can be observed without real layout.
    currentPage()!.scroller = { scrollTo } as unknown as HTMLElement
    const wrapper = mount(BackTop, { props: { scrollTop: 600 } })
    await wrapper.find('.van-back-top').trigger('click')
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' })
  })

  // Each record passes only one field, so the width and font size found here can come only from
  // the defaults.
  it('keeps its default look for the style fields a page does not pass', () => {
    const wrapper = mount(BackTop, { props: { customStyle: { background: '#000000' }, iconStyle: { color: '#ffffff' } } })
    const style = wrapper.find('.van-back-top').attributes('style')
    expect(style).toContain('width: calc(60 * 100vw / 750)')
    expect(style).toContain('background: #000000')
    const icon = wrapper.find('.van-icon').attributes('style')
    expect(icon).toContain('font-size: calc(28 * 100vw / 750)')
    expect(icon).toContain('color: #ffffff')
  })
})
