/*
 * Checks the sign-in prompt, which opens from its parent's flag but closes itself on either button
 * and reports the choice. Its visibility is therefore partly its own state, and the last case
 * covers how that state meets the flag again.
 */
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'

import ModalBox from './ModalBox.vue'

describe('ModalBox', () => {
  it('shows the sign-in prompt with its texts while showTips is true', async () => {
    const wrapper = mount(ModalBox, { props: { showTips: true }, attachTo: document.body })
    await nextTick()
    const dialog = wrapper.find('.van-dialog')
    expect(dialog.isVisible()).toBe(true)
    expect(dialog.text()).toContain('您还未登录')
    expect(dialog.text()).toContain('您使用手机号码绑定登录后才可以使用本应用功能')
    expect(dialog.find('.van-dialog__cancel').text()).toBe('取消')
    expect(dialog.find('.van-dialog__confirm').text()).toBe('绑定手机号码')
  })

  it.each(['cancel', 'confirm'] as const)('%s raises false and closes the prompt', async (button) => {
    const wrapper = mount(ModalBox, { props: { showTips: true }, attachTo: document.body })
    await nextTick()
    await wrapper.find(`.van-dialog__${button}`).trigger('click')
    // The payload is false, the value the parent's flag should take, and the other button's event
    // must stay silent.
    expect(wrapper.emitted(button)).toEqual([[false]])
    expect(wrapper.emitted(button === 'cancel' ? 'confirm' : 'cancel')).toBeUndefined()
    expect(wrapper.find('.van-dialog').isVisible()).toBe(false)
  })

  it('shows again when the page clears its flag and sets it anew', async () => {
    const wrapper = mount(ModalBox, { props: { showTips: true }, attachTo: document.body })
    await nextTick()
    await wrapper.find('.van-dialog__cancel').trigger('click')
    // The prompt closed itself while showTips was still true, so the prop has to pass through
    // false before true counts as a change.
    await wrapper.setProps({ showTips: false })
    await wrapper.setProps({ showTips: true })
    expect(wrapper.find('.van-dialog').isVisible()).toBe(true)
  })
})
