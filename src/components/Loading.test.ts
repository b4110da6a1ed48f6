/*
 * Checks that each loading mode selects its spinner shape, while the default text and colour stay
 * the same in both.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'

import Loading from './Loading.vue'

describe('Loading', () => {
  it.each([
    ['circle', 'van-loading--circular'],
    ['flower', 'van-loading--spinner'],
  ])('mode %s draws the kit spinner %s above the text', (mode, spinnerClass) => {
    const wrapper = mount(Loading, { props: { mode } })
    expect(wrapper.find('.van-loading').classes()).toContain(spinnerClass)
    expect(wrapper.find('.lc-loading__text').text()).toBe('正在加载')
    expect(wrapper.find('.van-loading__spinner').attributes('style')).toContain('color: #2979ff')
  })
})
