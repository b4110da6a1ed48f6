/*
 * Checks the payment channel rows together with the composable that holds their state, since pages
 * use the two as a pair. A small paying page connects them: load fills the channels and the
 * choice, the rows draw both, and a tap goes back through choose. Later cases look at the state
 * alone, for empty, missing and late answers.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'

import { usePayChannels, type PayChannelOptions } from '@/composables/use-pay-channels'
import type { PayChannel } from '@/types/wallet'

import PayChannelList from './PayChannelList.vue'

const ALIPAY: PayChannel = { route_id: 1, channel_id: 101, define_type: 'alipay', channel_name: '支付宝', define_logo: 'a.png' }
const WX: PayChannel = { route_id: 2, channel_id: 201, define_type: 'wxpay', channel_name: '微信支付', define_logo: 'b.png' }

/** A paying page in small: the shared channel state drawn by the shared rows. */
function payingPage(options: PayChannelOptions, markSize?: number) {
  // Filled while setup runs, because the composable is meant to be called inside a component.
  // mount runs setup synchronously, so the value is there once payingPage returns.
  let state!: ReturnType<typeof usePayChannels>
  const wrapper = mount(
    defineComponent({
      setup() {
        state = usePayChannels(options)
        return () => h(PayChannelList, { channels: state.channels.value, isChosen: state.isChosen, markSize, onChoose: state.choose })
      },
    }),
  )
  return { wrapper, state: () => state }
}

/** An answer the test hands out when it likes, as a slow service would. */
function deferred() {
  // The promise's executor runs at once, so answer is already assigned when it is returned.
  let answer!: (value: unknown) => void
  const promise = new Promise<unknown>((resolve) => (answer = resolve))
  return { request: () => promise, answer }
}

const rows = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('[role="radio"]').map((r) => [r.attributes('aria-label'), r.attributes('aria-checked'), r.find('.lc-pay-channel__mark').attributes('src')])

describe('PayChannelList', () => {
  it('draws logo, name and mark per channel, chooses the first, and a tap chooses its row', async () => {
    const { wrapper, state } = payingPage({ empty: 'keep' })
    await state().load(() => Promise.resolve({ list: [ALIPAY, WX] }))
    // load has changed the state by now, but the rows are redrawn only on the next tick.
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('.lc-pay-channel__logo img').map((i) => i.attributes('src'))).toEqual(['a.png', 'b.png'])
    expect(rows(wrapper)).toEqual([
      ['支付宝', 'true', expect.stringMatching(/choose_hover@3x\.png$/)],
      ['微信支付', 'false', expect.stringMatching(/\/choose@3x\.png$/)],
    ])
    await wrapper.findAll('[role="radio"]')[1].trigger('click')
    // The choice keeps just the three identifying fields, without name or logo.
    expect(state().chosen.value).toEqual({ route_id: 2, channel_id: 201, define_type: 'wxpay' })
    expect(rows(wrapper).map((r) => r[1])).toEqual(['false', 'true'])
  })

  it.each([
    [40, 'calc(40 * var(--lc-rpx))'],
    [36, 'calc(36 * var(--lc-rpx))'],
  ])('draws the mark %d units wide', async (markSize, width) => {
    const { wrapper, state } = payingPage({ empty: 'keep' }, markSize)
    await state().load(() => Promise.resolve({ list: [ALIPAY] }))
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.lc-pay-channel__mark').attributes('style')).toContain(`width: ${width}`)
  })

  // A first load chooses WX, then an empty list arrives. Under "keep" that choice survives; under
  // "none" each field becomes an empty string.
  it.each([
    ['keep', { route_id: 2, channel_id: 201, define_type: 'wxpay' }],
    ['none', { route_id: '', channel_id: '', define_type: '' }],
  ] as const)('an empty list with the empty rule "%s" leaves %j chosen', async (empty, chosen) => {
    const { state } = payingPage({ empty })
    await state().load(() => Promise.resolve({ list: [WX] }))
    expect(await state().load(() => Promise.resolve({ list: [] }))).toEqual([])
    expect(state().chosen.value).toEqual(chosen)
  })

  it('an answer without a list changes nothing', async () => {
    const { state } = payingPage({ empty: 'none' })
    await state().load(() => Promise.resolve({ list: [WX] }))
    // A null answer is not an empty list: even under the "none" rule, both the channels and the
    // chosen route 2 stay.
    expect(await state().load(() => Promise.resolve(null))).toBeNull()
    expect([state().channels.value, state().chosen.value.route_id]).toEqual([[WX], 2])
  })

  it.each([
    ['with the latest-answer guard, the older answer arriving last is dropped', true, [WX], 2],
    ['without it, every answer counts in the order it comes', false, [ALIPAY], 1],
  ])('%s', async (_name, latest, channels, route) => {
    const { state } = payingPage({ latest, empty: 'keep' })
    const older = deferred()
    const newer = deferred()
    const first = state().load(older.request)
    const second = state().load(newer.request)
    // The second request is answered first. With the guard the first one's late answer is ignored,
    // leaving WX and route 2; without it ALIPAY arrives last and wins with route 1.
    newer.answer({ list: [WX] })
    await second
    older.answer({ list: [ALIPAY] })
    await first
    expect([state().channels.value, state().chosen.value.route_id]).toEqual([channels, route])
  })
})
