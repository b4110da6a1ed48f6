/*
 * Holds the state and actions of a page that sells one recharge pack. The query kept at page load
 * goes into each activity request, and each show starts the activity load and the channel load
 * side by side. The loads fill refs from which the title, price, button label and busy state are
 * computed. A purchase runs from buy, which makes the checks, to buyWith, which sends the order
 * and hands its pay_info on, and then to paid or a toast. After a wait, the code checks that the
 * page is still open, or the load still the latest, before it changes what is shown.
 */
import { computed, ref, shallowRef } from 'vue'

import { api } from '@/api'
import { BadAnswerError } from '@/api/envelope'
import { ISLOGIN } from '@/api/session'
import { useLatest } from '@/composables/use-latest'
import { usePageOpen } from '@/composables/use-page-open'
import { onLoad, onPullDownRefresh, onShow, usePage } from '@/platform/lifecycle'
import type { Query } from '@/platform/query'
import { navigateTo, stopPullDownRefresh } from '@/platform/router'
import { getText } from '@/platform/storage'
import { ui } from '@/platform/ui'
import type { ActivityInfo, ActivityTier } from '@/types/member'
import type { PayChannel } from '@/types/wallet'
import { yuanText } from '@/utils/money'
import { handOffPayment } from '@/utils/pay-hand-off'

import { activityTiers, cardPicture } from '../activity-content'

export const HELD_PACKS_PAGE = '/pages/activity/equity-list/index'
// the service lists no channel: nothing can be paid, and the page says so
export const NO_CHANNEL = '暂无可用的支付方式'

/** How the last activity load ended, shaped like the service's envelope. */
interface LoadOutcome {
  code: number | string
  message: string
}

const toast = (title: string) => ui.toast({ title, icon: 'none' })

/**
 * Turns whatever was thrown into a code and a text for the button. A thrown { code: 0, message:
 * 'x' } keeps both values, while a null or a plain string gives code 0 and an empty text.
 */
function failureOf(err: unknown): LoadOutcome {
  // a transport failure or an unreadable answer has no message of the service's to show
  if (err instanceof BadAnswerError) return { code: 0, message: err.answerMessage }
  // Must come after the BadAnswerError case, which has a text worth keeping; here the text is
  // dropped.
  if (err instanceof Error) return { code: 0, message: '' }
  const envelope = (err && typeof err === 'object' ? err : {}) as { code?: unknown; message?: unknown }
  return {
    code: typeof envelope.code === 'number' || typeof envelope.code === 'string' ? envelope.code : 0,
    message: typeof envelope.message === 'string' ? envelope.message : '',
  }
}

/** The pack page: one equity-pack activity, its channels, the agreement tick and the purchase. */
export function useEquityCard() {
  // Taken during setup so that a load ending later stops the pull-down of this page, even if
  // another page is on top by then.
  const page = usePage()
  const isOpen = usePageOpen()
  const latest = useLatest()

  let query: Query = {}
  // Null means that no load has succeeded yet; a failed reload does not set it back.
  const activity = shallowRef<ActivityInfo | null>(null)
  const tier = shallowRef<ActivityTier | undefined>()
  const outcome = ref<LoadOutcome | null>(null)
  const background = ref('')
  const channels = shallowRef<PayChannel[]>([])
  // Changed by toggleAgreement alone, so the tick survives reloads.
  const agreed = ref(false)
  const loading = ref(false)
  const channelsLoading = ref(false)
  const buying = ref(false)
  const showChannels = ref(false)
  // the channel load and the purchase refuse a tap alike
  const busy = computed(() => channelsLoading.value || buying.value)

  // Goes false on a failed reload while the activity and tier stay, which lets the view keep the
  // card but hide the price.
  const goodLoad = computed(() => outcome.value?.code === 1)
  // Compared as text, so 0 and '0' count alike. Before the first good load this is false and the
  // title is empty.
  const nothingToShow = computed(() => activity.value !== null && String(activity.value.is_show) === '0')
  const title = computed(() => (nothingToShow.value ? '无活动信息' : (activity.value?.activity_title ?? '')))
  const effective = computed(() => String(activity.value?.is_effective) === '1')
  // a pack without a readable tier shows 0.00, never NaN
  const price = computed(() => yuanText(tier.value?.recharge_fee))
  // A fee of 99 gives 支付￥99.00元，即刻获取; after a failure the label is the service's message, and
  // before the first load ends it is empty.
  const buyLabel = computed(() => (goodLoad.value ? `支付￥${price.value}元，即刻获取` : (outcome.value?.message ?? '')))

  async function loadActivity() {
    // A newer load makes this ticket stale, so a slow older answer cannot overwrite a later one.
    const ticket = latest.next()
    loading.value = true
    try {
      // template_type comes after the spread, so a key of that name in the page query cannot
      // replace it.
      const answer = await api.getActivity({ ...query, template_type: 'recharge_rights' })
      if (!ticket()) return
      // without data (the session ended) the page keeps what it shows
      if (!answer || typeof answer !== 'object') return
      activity.value = answer
      // With no readable tier the list is empty, the first entry is undefined and the price falls
      // back to 0.00.
      tier.value = activityTiers(answer.activity_content)[0]
      outcome.value = { code: 1, message: '' }
      background.value = cardPicture(answer.activity_logo, 'card@2x.png')
    } catch (err) {
      if (ticket()) outcome.value = failureOf(err)
    } finally {
      // Also reached by the early returns above. A stale load must not end the spinner or
      // pull-down of the load that replaced it.
      if (ticket()) {
        loading.value = false
        stopPullDownRefresh(page)
      }
    }
  }

  async function loadChannels() {
    channelsLoading.value = true
    try {
      const answer = await api.activityPayChannel()
      // A null answer or one without a list leaves the earlier channels in place.
      if (isOpen() && Array.isArray(answer?.list)) channels.value = answer.list
    } catch {
      // the list shown before stays
    } finally {
      // Cleared on failure too, otherwise the page would stay busy and refuse purchases.
      channelsLoading.value = false
    }
  }

  function toggleAgreement() {
    agreed.value = !agreed.value
  }

  function openAgreement() {
    void navigateTo({ url: '/pages/activity/agreement/index', query: { protocol_url: String(activity.value?.activity_protocol_url ?? '') } })
  }

  async function paid() {
    const { confirm } = await ui.modal({ title: '购买成功', content: '请在「我的」-「我的权益」中查看', showCancel: true })
    // The page may have been closed while the modal was waiting.
    if (!isOpen()) return
    if (confirm) void navigateTo({ url: HELD_PACKS_PAGE })
    else void loadActivity()
  }

  async function buyWith(channel: PayChannel) {
    // Checked again here because a tap on a popup row calls this directly, without going through
    // buy.
    if (busy.value) return
    // Set before the first await, so a second tap is already refused while the request is being
    // sent.
    buying.value = true
    showChannels.value = false
    let reply
    try {
      reply = await api.rechargeActivity({
        meb_id: getText('meb_id'),
        route_id: channel.route_id,
        channel_id: channel.channel_id,
        recharge_fee: tier.value?.recharge_fee,
        activity_id: activity.value?.activity_id,
      })
    } catch {
      reply = null
    }
    if (!isOpen()) return
    if (!reply || typeof reply !== 'object') {
      buying.value = false
      return
    }
    // The hand-off is started but not yet awaited, so the button is released before the payment
    // ends.
    const handed = handOffPayment('rechargeActivity', reply.pay_info, String(channel.define_type ?? ''))
    // the answer is handled once it is handed on; the payment's outcome comes later
    buying.value = false
    const result = await handed
    if (!isOpen()) return
    // Any other kind of result, such as a web address that was opened, needs no message here.
    if (result.kind === 'paid') void paid()
    else if (result.kind === 'failed') toast(result.code === -100 ? '取消支付' : '支付失败')
  }

  // The order of the checks decides which message appears: busy, signed out, not ticked, then the
  // number of channels. Two or more open the popup, one is bought with directly, none gives a
  // toast.
  function buy() {
    if (busy.value) return toast('正在加载，请稍候')
    if (!ISLOGIN()) return void navigateTo({ url: '/pages/login/index' })
    if (!agreed.value) return toast('请先阅读并勾选同意协议条款')
    const list = channels.value
    if (list.length > 1) showChannels.value = true
    else if (list.length === 1) void buyWith(list[0])
    else toast(NO_CHANNEL)
  }

  // Has to run before the first show, since loadActivity reads the query.
  onLoad((q) => {
    query = { ...q }
  })
  onShow(() => {
    void loadActivity()
    void loadChannels()
  })
  // The channels are not reloaded here, so a pull-down does not make the button busy.
  onPullDownRefresh(() => void loadActivity())

  return {
    activity,
    tier,
    background,
    channels,
    agreed,
    loading,
    busy,
    showChannels,
    goodLoad,
    nothingToShow,
    title,
    effective,
    price,
    buyLabel,
    toggleAgreement,
    openAgreement,
    buy,
    buyWith,
  }
}
