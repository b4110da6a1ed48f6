/*
 * Checks the agreement prompt: it shows and hides only by its parent's record, saves the answer in
 * two places before reporting it, and opens the agreement texts without counting that as an
 * answer.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'

import { currentPage, reLaunch, settled } from '@/platform/router'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'
import { openPages, topPath } from '../../tests/support/pages'
import ProtocolModal from './ProtocolModal.vue'

describe('ProtocolModal', () => {
  it('follows visibleData.isShow and stays up on a mask tap', async () => {
    const wrapper = mount(ProtocolModal, { props: { visibleData: { isShow: true } }, attachTo: document.body })
    const popup = wrapper.find('.lc-protocol')
    expect(popup.isVisible()).toBe(true)
    expect(popup.text()).toContain('温馨提示')
    // A mask tap must not get round the question, so only the changed prop below takes the popup
    // down.
    await wrapper.find('.van-overlay').trigger('click')
    expect(popup.isVisible()).toBe(true)
    await wrapper.setProps({ visibleData: { isShow: false } })
    expect(popup.isVisible()).toBe(false)
  })

  // Declining is stored as a number too, so 0 can be told apart from no answer yet. Both answers
  // raise configs.
  it.each([
    ['同意', 1],
    ['不同意', 0],
  ])('"%s" stores %s in isAgreeProtocols and the store, and raises configs', async (label, value) => {
    const wrapper = mount(ProtocolModal, { props: { visibleData: { isShow: true } }, attachTo: document.body })
    const button = wrapper.findAll('button').find((b) => b.text() === label)!
    await button.trigger('click')
    expect(storage.get('isAgreeProtocols')).toBe(value)
    expect(useStore().isAgreeProtocol).toBe(value)
    expect(wrapper.emitted('configs')).toHaveLength(1)
  })

  it.each([
    ['《用户使用协议》', '1'],
    ['《隐私保护协议》', '2'],
  ])('%s opens the agreement page with type %s', async (title, type) => {
    await openPages(['pages/login/agreement/index'])
    // Moves away from the agreement page first; otherwise the path check below could pass without
    // the link doing anything.
    await reLaunch({ url: 'pages/home/index' })
    const wrapper = mount(ProtocolModal, { props: { visibleData: { isShow: true } }, attachTo: document.body })
    await wrapper.findAll('.lc-protocol__link').find((a) => a.text() === title)!.trigger('click')
    await settled()
    expect(topPath()).toBe('pages/login/agreement/index')
    expect(currentPage()?.query).toEqual({ type })
    // Reading a text leaves the question open, so the parent is not told to go on.
    expect(wrapper.emitted('configs')).toBeUndefined()
  })
})
