/*
 * Checks the page header: what its back icon does, how icon, background and right-hand slot are
 * drawn, and when it reserves space beneath itself. The back cases run against a real page stack,
 * where the last path opened is on top, and judge the result by the path that remains there.
 */
import { h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

import { settled } from '@/platform/router'
import { openPages, topPath } from '../../tests/support/pages'
import Nav from './Nav.vue'

describe('Nav', () => {
  it('goes back one page from the back icon when no customBack is given', async () => {
    await openPages(['pages/a/index', 'pages/b/index'])
    const wrapper = mount(Nav, { props: { title: '电桩详情' } })
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('电桩详情')
    await wrapper.find('.van-nav-bar__left').trigger('click')
    // Going back completes asynchronously, so the stack may be read only after the router has
    // settled.
    await settled()
    expect(topPath()).toBe('pages/a/index')
  })

  it('calls customBack instead and the page stays where it is', async () => {
    await openPages(['pages/a/index', 'pages/b/index'])
    const customBack = vi.fn()
    const wrapper = mount(Nav, { props: { customBack } })
    await wrapper.find('.van-nav-bar__left').trigger('click')
    // Waiting here as well gives a wrongly started navigation time to show in the path below.
    await settled()
    expect(customBack).toHaveBeenCalledTimes(1)
    expect(topPath()).toBe('pages/b/index')
  })

  it('draws no back icon when isBack is false', () => {
    const wrapper = mount(Nav, { props: { isBack: false } })
    expect(wrapper.find('.van-nav-bar__left').exists()).toBe(false)
  })

  it.each([
    ['nav-back', 'van-icon-arrow-left'],
    ['close', 'van-icon-cross'],
  ])('draws the back icon %s as the kit icon %s in backIconColor', (backIconName, iconClass) => {
    // The names are the header's own and are mapped to the kit's icons, so a renamed kit icon
    // would show up here.
    const wrapper = mount(Nav, { props: { backIconName, backIconColor: '#000000' } })
    const icon = wrapper.find('.van-nav-bar__left .van-icon')
    expect(icon.classes()).toContain(iconClass)
    expect(icon.attributes('style')).toContain('color: #000000')
  })

  // A fixed bar leaves the page flow, so a placeholder of its height keeps the content from
  // sliding beneath it. An immersive page wants that overlap, and a bar that is not fixed takes up
  // its own space.
  it.each([
    [true, true, false],
    [true, false, true],
    [false, false, false],
  ])('isFixed %s, immersive %s: placeholder under the bar %s', (isFixed, immersive, placeholder) => {
    const wrapper = mount(Nav, { props: { isFixed, immersive, height: 44 } })
    expect(wrapper.find('.van-nav-bar').classes('van-nav-bar--fixed')).toBe(isFixed)
    const box = wrapper.find('.lc-nav__placeholder')
    expect(box.exists()).toBe(placeholder)
    // The height of 44 passed as a plain number must come out as pixels.
    if (placeholder) expect(box.attributes('style')).toContain('44px')
  })

  it('puts the navRight slot at the right end and the background record on the bar', () => {
    const wrapper = mount(Nav, {
      props: { background: { backgroundColor: '#ffffff' } },
      slots: { navRight: () => h('i', { class: 'star' }) },
    })
    expect(wrapper.find('.van-nav-bar__right .star').exists()).toBe(true)
    expect(wrapper.find('.van-nav-bar').attributes('style')).toContain('background-color: #ffffff')
  })
})
