/*
 * Checks the empty-state block: which text lines it draws, and how the grey placeholder follows
 * the picture's loading, failure or absence.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'

import EmptyData from './EmptyData.vue'

describe('EmptyData', () => {
  const images = 'http://pictures.test/static/images/blank_data@3x.png'

  // An empty text1 must not leave a blank second line.
  it.each([
    ['', ['暂无数据']],
    ['下拉刷新试试', ['暂无数据', '下拉刷新试试']],
  ])('with text1 "%s" draws the lines %j', (text1, lines) => {
    const wrapper = mount(EmptyData, { props: { images, text1 } })
    expect(wrapper.findAll('.lc-empty__text').map((p) => p.text())).toEqual(lines)
  })

  it('shows the grey placeholder at the picture size until the picture has loaded', async () => {
    // Mixes both units: rpx becomes a share of the viewport width, so 200rpx is 100px on a 375px
    // wide screen, while px passes through unchanged.
    const wrapper = mount(EmptyData, { props: { images, width: '200rpx', height: '100px' } })
    const image = wrapper.find('.van-image')
    expect(image.attributes('style')).toContain('width: calc(200 * 100vw / 750)')
    expect(image.attributes('style')).toContain('height: 100px')
    expect(wrapper.find('.lc-empty__placeholder').exists()).toBe(true)
    await wrapper.find('img').trigger('load')
    expect(wrapper.find('.lc-empty__placeholder').exists()).toBe(false)
  })

  it('keeps the grey box when the picture fails, and draws no picture without an address', async () => {
    const failing = mount(EmptyData, { props: { images } })
    await failing.find('img').trigger('error')
    expect(failing.find('.lc-empty__placeholder').exists()).toBe(true)
    // The image component's own error icon must stay away, so a failed picture looks the same as
    // one still loading.
    expect(failing.find('.van-image__error-icon').exists()).toBe(false)

    const bare = mount(EmptyData, { props: { text: '暂无公告' } })
    expect(bare.find('.van-image').exists()).toBe(false)
    expect(bare.text()).toBe('暂无公告')
  })
})
