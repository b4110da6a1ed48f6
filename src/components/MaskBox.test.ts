/*
 * Checks the notice box laid over a page: it reports a button press but leaves hiding to its
 * parent, and draws the title and picture only when asked to.
 */
import { h } from 'vue'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'

import { imageUrl } from '@/utils/format'
import MaskBox from './MaskBox.vue'

describe('MaskBox', () => {
  const props = { showMask: true, isShowTItle: true, contentTitle: '站点暂停服务', btnTitle: '我知道了' }

  it('stays up on a mask tap; only its button raises cancel, and the page hides it', async () => {
    // Attached to the document because isVisible gives reliable results only for mounted elements
    // that are part of it.
    const wrapper = mount(MaskBox, { props, slots: { default: () => h('p', '正文') }, attachTo: document.body })
    const overlay = wrapper.find('.van-overlay')
    expect(overlay.attributes('style')).toContain('z-index: 10999')
    expect(wrapper.find('.lc-mask-box__title').text()).toBe('站点暂停服务')
    expect(wrapper.find('.lc-mask-box__content').text()).toBe('正文')

    await overlay.trigger('click')
    expect(wrapper.emitted('cancel')).toBeUndefined()
    expect(overlay.isVisible()).toBe(true)

    await wrapper.find('.lc-mask-box__button').trigger('click')
    // One event without arguments. The box is still visible afterwards, because only the parent's
    // showMask takes it down.
    expect(wrapper.emitted('cancel')).toEqual([[]])
    expect(overlay.isVisible()).toBe(true)
    await wrapper.setProps({ showMask: false })
    expect(wrapper.find('.van-overlay').isVisible()).toBe(false)
  })

  it('draws the picture from the picture folder, and the title only with isShowTItle', () => {
    // The prop is a bare file name, which the box puts behind the picture folder's address.
    // Without the prop no picture element is drawn.
    const wrapper = mount(MaskBox, { props: { ...props, isShowTItle: false, imageUrl: 'stop@2x.png' } })
    expect(wrapper.find('.lc-mask-box__picture').attributes('src')).toBe(`${imageUrl()}stop@2x.png`)
    expect(wrapper.find('.lc-mask-box__title').exists()).toBe(false)
    expect(mount(MaskBox, { props }).find('.lc-mask-box__picture').exists()).toBe(false)
  })
})
