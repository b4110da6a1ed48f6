/*
 * Loads one grade offer with the points balance and the payment channels, derives the amounts due
 * from the chosen tier, and takes the purchase through to the success page. Each show runs load():
 * the channels load on their own, while the offer waits for the balance. The computed form follows
 * tier, residue and usePoints. From there act() opens the channel popup or calls purchase(), which
 * ends in finishWithoutPayment() or, after the modal, in pay(). The flags busy and bought turn
 * taps away while a request runs and once a purchase is done.
 */
import { computed, ref } from 'vue'

import { api } from '@/api'
import { useLatest } from '@/composables/use-latest'
import { usePageOpen } from '@/composables/use-page-open'
import { usePageTimeout } from '@/composables/use-page-timer'
import { onLoad, onShow } from '@/platform/lifecycle'
import { redirectTo } from '@/platform/router'
import { getText } from '@/platform/storage'
import { ui } from '@/platform/ui'
import type { GradeConfig } from '@/types/member'
import type { PayChannel } from '@/types/wallet'
import { handOffPayment } from '@/utils/pay-hand-off'

import { gradeForm, markTiers, readTiers, type GradeTier } from '../grade-form'

const SUCCESS_PAGE = '/pages/vip-rights/detail/pay-success'
const NO_CHANNEL = { route_id: '', channel_id: '', define_type: '' }

/** The purchase page of one grade offer: its tiers, the points choice, the purchase and its payment. */
export function useGradeDetail() {
  const isOpen = usePageOpen()
  // One guard per request kind, so that a newer balance request does not discard the channel
  // answer running beside it.
  const latestChannels = useLatest()
  const latestPoints = useLatest()
  const latestOffer = useLatest()
  const payDelay = usePageTimeout()
  const redirectDelay = usePageTimeout()

  const gradeConfigId = ref('')
  const channels = ref<PayChannel[]>([])
  const channel = ref<{ route_id: string; channel_id: string; define_type: string }>({ ...NO_CHANNEL })
  // May be a text or undefined: gradeForm() converts it with Number(), and undefined becomes NaN,
  // which counts as no points.
  const residue = ref<number | string | undefined>()
  const offer = ref<Partial<GradeConfig>>({})
  const tiers = ref<GradeTier[]>([])
  // While this is null, form is null too, and both act() and purchase() return at once.
  const tier = ref<GradeTier | null>(null)
  /** 1 "使用积分" or 0 "不使用积分"; kept while the page lives */
  const usePoints = ref(1)
  const busy = ref(false)
  const showChannels = ref(false)
  const showPoints = ref(false)
  // Written by purchase() and read by pay() after the 500 ms delay; the view gets neither.
  let payInfo: unknown = ''
  let provider = ''
  /** bought: the taps during the wait for the success page buy nothing more */
  let bought = false

  const form = computed(() => (tier.value ? gradeForm(tier.value.price, residue.value, usePoints.value === 1) : null))

  async function loadChannels() {
    const t = latestChannels.next()
    const answer = await api.getChannelList().catch(() => null)
    if (!t()) return
    const list = Array.isArray(answer?.list) ? (answer.list as PayChannel[]) : []
    channels.value = list
    const first = list[0]
    // The default channel, which act() sends when nothing is due. A channel picked in the popup
    // reaches purchase() as its argument and leaves this ref as it is.
    channel.value = first
      ? { route_id: String(first.route_id ?? ''), channel_id: String(first.channel_id ?? ''), define_type: String(first.define_type ?? '') }
      : { ...NO_CHANNEL }
  }

  async function loadOffer() {
    const t = latestOffer.next()
    const answer = gradeConfigId.value ? await api.gradeConfigDetail({ grade_config_id: gradeConfigId.value }).catch(() => null) : null
    if (!t()) return
    offer.value = answer ?? {}
    tiers.value = readTiers(answer?.grade_price)
    tier.value = tiers.value[0] ?? null
  }

  async function loadPointsThenOffer() {
    const t = latestPoints.next()
    // Done before the await, so that an offer answer from an earlier show cannot bring back the
    // tiers load() has just cleared.
    latestOffer.drop()
    const info = await api.getIntegral().catch(() => null)
    if (!t()) return
    if (!info) {
      // without the balance the offer is not asked for
      offer.value = {}
      return
    }
    // Set before the offer is asked for, so form already counts with the new balance when the
    // first tier appears.
    residue.value = info.residue_value
    void loadOffer()
  }

  function load() {
    tiers.value = []
    tier.value = null
    void loadChannels()
    void loadPointsThenOffer()
  }

  onLoad((query) => {
    gradeConfigId.value = query.grade_config_id ?? ''
  })
  onShow(load)

  // Marks go by price but the purchase goes by tier: with two tiers at 30 both light up, and the
  // duration sent is that of the tapped one.
  function chooseTier(tapped: GradeTier) {
    tier.value = tapped
    tiers.value = markTiers(tiers.value, tapped)
  }

  function choosePoints(value: 0 | 1) {
    usePoints.value = value
  }

  function act() {
    if (!form.value || busy.value || bought) return
    if (form.value.due) showChannels.value = true
    else void purchase(channel.value)
  }

  function finishWithoutPayment() {
    bought = true
    ui.toast({ title: '积分兑换成功！', icon: 'none' })
    redirectDelay.arm(() => void redirectTo({ url: SUCCESS_PAGE }), 2000)
  }

  // The popup can call this without act(), so the guards are repeated here. busy is set before the
  // first await, which stops a second tap on a channel. current keeps the amounts as sent, so the
  // modal names the same fee even if the tier changes meanwhile.
  async function purchase(chosen: { route_id?: unknown; channel_id?: unknown; define_type?: unknown }) {
    const current = form.value
    if (!current || !tier.value || busy.value || bought) return
    showChannels.value = false
    provider = String(chosen.define_type ?? '')
    busy.value = true
    let answer: { pay_info?: unknown } | null | undefined
    try {
      answer = await api.gradePay({
        meb_id: getText('meb_id'),
        grade_config_id: gradeConfigId.value,
        duration: tier.value.duration,
        route_id: String(chosen.route_id ?? ''),
        online: 0,
        channel_id: String(chosen.channel_id ?? ''),
        pay_fee: current.sentPayFee,
        pay_integral: current.pay_integral,
        open_code: '',
      })
    } catch {
      // the request layer has shown the message
      if (isOpen()) busy.value = false
      return
    }
    if (!isOpen()) return
    busy.value = false
    // a session that ended (422) comes back without a value: no purchase happened
    if (answer === undefined) return
    if (!answer?.pay_info) {
      finishWithoutPayment()
      return
    }
    payInfo = answer.pay_info
    const result = await ui.modal({
      title: '还需支付',
      content: `购买还需支付【${current.payFee}元】，是否需要支付？`,
      confirmText: '支付',
      showCancel: true,
    })
    // cancelled: nothing is paid, and the next tap asks for a new purchase
    if (!isOpen() || !result.confirm) return
    payDelay.arm(() => void pay(), 500)
  }

  // An outcome other than paid leaves bought false, so the member can tap again and start a new
  // purchase.
  async function pay() {
    const outcome = await handOffPayment('gradePay', payInfo, provider)
    if (!isOpen()) return
    if (outcome.kind === 'paid') {
      bought = true
      ui.toast({ title: '购买成功！', icon: 'none' })
      void redirectTo({ url: SUCCESS_PAGE })
      return
    }
    ui.toast({ title: '支付失败', icon: 'none' })
  }

  return {
    channels,
    residue,
    offer,
    tiers,
    form,
    usePoints,
    busy,
    showChannels,
    showPoints,
    chooseTier,
    choosePoints,
    act,
    purchase,
    retry: load,
  }
}
