/*
 * Checks the shared button inside a clickable parent, so that each tap shows both whether the
 * button reported it and whether it leaked outwards.
 */
import { h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

import MyButton from './MyButton.vue'

describe('MyButton', () => {
  function inParent(props: Record<string, unknown>) {
    const parentTap = vi.fn()
    const onClick = vi.fn()
    // onClick is passed as a component listener, so it counts what the button raises, while
    // parentTap counts native clicks bubbling up to the div.
    const wrapper = mount({ render: () => h('div', { onClick: parentTap }, [h(MyButton, { ...props, onClick })]) })
    return { wrapper, parentTap, onClick }
  }

  it('raises click with the tap event, which does not reach enclosing elements', async () => {
    const { wrapper, parentTap, onClick } = inParent({ text: '发送' })
    expect(wrapper.find('button').text()).toBe('发送')
    await wrapper.find('button').trigger('click')
    expect(onClick).toHaveBeenCalledTimes(1)
    expect(onClick.mock.calls[0][0]).toBeInstanceOf(Event)
    expect(parentTap).not.toHaveBeenCalled()
  })

  it('while loading shows the spinner before its text and takes no taps', async () => {
    const { wrapper, parentTap, onClick } = inParent({ loading: true, text: '正在启动' })
    const button = wrapper.find('button')
    expect(button.find('.van-loading--spinner').exists()).toBe(true)
    expect(button.text()).toBe('正在启动')
    // A tap during loading is swallowed completely: the button raises nothing and the enclosing
    // element does not receive it either.
    await button.trigger('click')
    expect(onClick).not.toHaveBeenCalled()
    expect(parentTap).not.toHaveBeenCalled()
  })

  it('applies customStyle over its own look', () => {
    // Covers an override of the button's own background and an added field whose rpx value must be
    // converted.
    const { wrapper } = inParent({ customStyle: { background: '#ff0000', marginTop: '20rpx' } })
    const style = wrapper.find('button').attributes('style')
    expect(style).toContain('background: #ff0000')
    expect(style).toContain('margin-top: calc(20 * 100vw / 750)')
  })
})
