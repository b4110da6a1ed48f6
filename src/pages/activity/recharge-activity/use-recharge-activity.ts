import { computed, ref, shallowRef } from 'vue'

import { api } from '@/api'
import { ISLOGIN } from '@/api/session'
import { useLatest } from '@/composables/use-latest'
import { usePageOpen } from '@/composables/use-page-open'
import { usePayChannels } from '@/composables/use-pay-channels'
import { onLoad, onPullDownRefresh, usePage } from '@/platform/lifecycle'
import type { Query } from '@/platform/query'
import { navigateTo, setNavigationBarTitle, stopPullDownRefresh, switchTab } from '@/platform/router'
import { getText } from '@/platform/storage'
import { ui } from '@/platform/ui'
import type { ActivityInfo, ActivityTier } from '@/types/member'
import { verifyPriceFormat } from '@/utils/format'
import { sameAmount, toFen } from '@/utils/money'
import { handOffPayment } from '@/utils/pay-hand-off'

import { activityTiers } from '../activity-content'

const toast = (title: string) => ui.toast({ title, icon: 'none' })

/** A tier's tile: "充" + amount + "送" + bonus, or the amount alone without a bonus. */
export function tierLabel(tier: ActivityTier): string {
  const fee = String(tier.recharge_fee ?? '')
  return toFen(tier.gift_fee) ? `充${fee}送${String(tier.gift_fee)}` : fee
}

/** The recharge-gift page: one gift activity, its tiers and channels, and the recharge. */
export function useRechargeActivity() {
  const page = usePage()
  const isOpen = usePageOpen()
  const latestActivity = useLatest()

  let query: Query = {}
  const activity = shallowRef<ActivityInfo | null>(null)
  const tiers = shallowRef<ActivityTier[]>([])
  // only the latest list counts; one without channels leaves none chosen
  const { channels, chosen: channel, choose: chooseChannel, isChosen: isChosenChannel, load: loadChannelList } = usePayChannels({ latest: true, empty: 'none' })
  const amount = ref<number | string>(0)
  // the page stays busy until both of its loads have ended
  const loadsRunning = ref(0)
  const loadsBusy = computed(() => loadsRunning.value > 0)
  const buying = ref(false)
  const activityLoading = ref(false)
  // the last activity load failed while none is held: there is nothing to show or to pay
  const activityFailed = ref(false)
  /** What stands at the top: the spinner while the activity loads, its picture, or the failure. */
  const logo = computed<'loading' | 'picture' | 'failed' | 'none'>(() => {
    if (activity.value?.activity_logo) return 'picture'
    if (activityLoading.value) return 'loading'
    return activityFailed.value ? 'failed' : 'none'
  })
  const payable = computed(() => activity.value !== null)

  function chooseTier(tier: ActivityTier) {
    amount.value = tier.recharge_fee ?? 0
  }

  const isChosenTier = (tier: ActivityTier) => sameAmount(tier.recharge_fee, amount.value)

  async function tracked(load: () => Promise<void>) {
    loadsRunning.value++
    try {
      await load()
    } finally {
      loadsRunning.value--
    }
  }

  const loadActivity = () =>
    tracked(async () => {
      const ticket = latestActivity.next()
      activityLoading.value = true
      const answer = await api.getActivity({ ...query, template_type: 'recharge_gift' }).catch(() => null)
      if (!ticket()) return
      activityLoading.value = false
      activityFailed.value = !answer || typeof answer !== 'object'
      if (!answer || typeof answer !== 'object') return
      activity.value = answer
      tiers.value = activityTiers(answer.activity_content)
      amount.value = tiers.value[0]?.recharge_fee ?? 0
      // an unknown id is answered as no activity to show, as on the pack page
      setNavigationBarTitle({ title: String(answer.is_show) === '0' ? '无活动信息' : String(answer.activity_title ?? '') })
    })

  const loadChannels = () =>
    tracked(async () => {
      await loadChannelList(() => api.activityPayChannel()).catch(() => null)
    })

  function reload() {
    void loadActivity()
    void loadChannels()
  }

  async function pay() {
    if (!payable.value) return
    if (loadsBusy.value) return toast('正在加载，请稍候')
    if (!ISLOGIN()) return void navigateTo({ url: '/pages/login/index' })
    const chosen = amount.value
    if (toFen(chosen) === 0) return toast('充值金额不能为空')
    if (!verifyPriceFormat(String(chosen)) || toFen(chosen) === null) return toast('金额格式错误，最多只能输入两位小数')
    if (buying.value) return
    buying.value = true
    const { route_id, channel_id, define_type } = channel.value
    const reply = await api
      .rechargeActivity({ activity_id: activity.value?.activity_id, meb_id: getText('meb_id'), route_id, channel_id, recharge_fee: chosen })
      .catch(() => null)
    if (!isOpen()) return
    if (!reply || typeof reply !== 'object') {
      buying.value = false
      return
    }
    const handed = handOffPayment('rechargeActivity', reply.pay_info, define_type)
    buying.value = false
    const result = await handed
    if (!isOpen()) return
    if (result.kind === 'paid') void switchTab({ url: '/pages/home/wallet/index' })
    else if (result.kind === 'failed') toast('支付失败')
  }

  onLoad((q) => {
    query = { ...q }
    reload()
  })
  onPullDownRefresh(() => {
    reload()
    stopPullDownRefresh(page)
  })

  return { activity, tiers, channels, amount, buying, logo, payable, isChosenTier, isChosenChannel, chooseTier, chooseChannel, pay, reload }
}
