import { computed, ref, useTemplateRef, watch } from 'vue'

import { api } from '@/api'
import { ISLOGIN } from '@/api/session'
import { onPageClose } from '@/composables/use-page-open'
import { usePayChannels } from '@/composables/use-pay-channels'
import { device } from '@/platform/device'
import { onLoad, onPullDownRefresh, onShow, usePage } from '@/platform/lifecycle'
import { navigateTo, pageScrollTo, stopPullDownRefresh } from '@/platform/router'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { useStore } from '@/store'
import type { Banner } from '@/types/banner'
import type { PayReply, WalletInfo } from '@/types/wallet'
import { verifyPriceFormat } from '@/utils/format'
import { sameAmount, toFen } from '@/utils/money'
import { handOffPayment } from '@/utils/pay-hand-off'

export interface RechargePreset {
  /** the button's label */
  name: string
  /** the amount in yuan, as the service wrote it */
  value: string
}

export interface ActivityBanner {
  getActivityList(): unknown
}

const PAY_SUCCESS_PAGE = '/pages/home/wallet/pay-success'
const toast = (title: string) => ui.toast({ title, icon: 'none' })

/** The wallet tab: the balance card, the recharge presets and channels, and the recharge itself. */
export function useWallet() {
  const store = useStore()
  const page = usePage()

  // the number 50 until the presets arrive
  const rechargeMoney = ref<string | number>(50)
  const feedMoney = ref('')
  const moneyList = ref<RechargePreset[]>([])
  // every answer counts; an empty list leaves the channel chosen before
  const { channels: channelList, chosen, choose: chooseChannel, isChosen: isChosenChannel, load: loadChannels } = usePayChannels({ empty: 'keep' })
  const walletInfo = ref<WalletInfo>({})
  const channelLoading = ref(false)
  const rechargeLoading = ref(false)
  const showTips = ref(false)
  // the activity banner (position "wallet_waist"), reloaded on the tab's pull-down
  const activityModule = useTemplateRef<ActivityBanner>('activityModule')

  /** What "立即充值" pays: the typed amount, else the chosen preset. */
  const payAmount = computed<string | number>(() => (feedMoney.value !== '' ? feedMoney.value : rechargeMoney.value))
  const isChosenPreset = (preset: RechargePreset) => feedMoney.value === '' && sameAmount(preset.value, rechargeMoney.value)
  const canWithdraw = computed(() => String(walletInfo.value.isWithdraw) === '1')
  const showRights = computed(() => String(walletInfo.value.isRighsts) === '1')

  /** Typing clears the chosen preset; deleting all of it chooses the first preset again. */
  function onType(text: string) {
    if (text === feedMoney.value) return
    feedMoney.value = text
    rechargeMoney.value = text !== '' ? '' : (moneyList.value[0]?.value ?? '')
  }

  function choosePreset(preset: RechargePreset) {
    feedMoney.value = ''
    rechargeMoney.value = preset.value
  }

  function getPresets() {
    api
      .bannerList({ position: 'wallet_recharge_amount', is_page: 0 })
      .then((answer) => {
        const banners: Banner[] = Array.isArray(answer?.list) ? answer.list : []
        if (!banners.length) return
        moneyList.value = banners.map((b) => ({ name: String(b.link_title ?? ''), value: String(b.name ?? '') }))
        rechargeMoney.value = moneyList.value[0].value
      })
      .catch(() => undefined)
  }

  function getWallet(): Promise<WalletInfo | null> {
    return api.getWallet().then(
      (wallet) => {
        // an answer without data (the session is gone) shows the empty wallet
        walletInfo.value = wallet && typeof wallet === 'object' ? wallet : {}
        return wallet && typeof wallet === 'object' ? wallet : null
      },
      () => null,
    )
  }

  function getChannels() {
    channelLoading.value = true
    loadChannels(() => api.getChannelList())
      .catch(() => stopPullDownRefresh(page))
      .finally(() => (channelLoading.value = false))
  }

  // the recharge amounts are what the first screen waits for: asked as the tab is made, ahead of its
  // controls' own requests, and not again by the first show
  let presetsAsked = true
  getPresets()

  function reload() {
    if (presetsAsked) presetsAsked = false
    else getPresets()
    if (!ISLOGIN()) return
    void getWallet()
    getChannels()
  }

  function needLogin(open: () => void) {
    if (ISLOGIN()) open()
    else showTips.value = true
  }

  const openBalance = () => needLogin(() => void navigateTo({ url: '/pages/home/wallet/wallet-balance/index' }))
  const openRecords = () => needLogin(() => void navigateTo({ url: '/pages/wallet-record/index' }))
  const openRefund = () => void navigateTo({ url: '/pages/apply-refund/index' })

  function onLoginCancel() {
    showTips.value = false
  }

  function onLoginConfirm() {
    showTips.value = false
    void navigateTo({ url: '/pages/login/index' })
  }

  async function paid() {
    const wallet = await getWallet()
    // without the new balance there is nothing to confirm
    if (!wallet) return
    void navigateTo({ url: PAY_SUCCESS_PAGE, query: { totalAmount: wallet.totalAmount ?? '' } })
  }

  function recharge() {
    if (channelLoading.value) return toast('正在加载，请稍候')
    if (!ISLOGIN()) {
      showTips.value = true
      return
    }
    const amount = payAmount.value
    if (amount === '') return toast('充值金额不能为空')
    // nothing to pay is refused like a malformed amount
    const fen = toFen(amount)
    if (!verifyPriceFormat(String(amount)) || fen === null || fen <= 0) {
      return toast('金额格式错误，最多只能输入两位小数')
    }
    if (rechargeLoading.value) return
    rechargeLoading.value = true
    const { route_id, channel_id, define_type: provider } = chosen.value
    api
      .recharge({ meb_id: storage.get('meb_id'), route_id, channel_id, recharge_fee: amount })
      .then(
        (reply: PayReply | null | undefined) => {
          rechargeLoading.value = false
          // an answer without data is a failed request: the request layer has said why
          if (!reply || typeof reply !== 'object') return
          return handOffPayment('recharge', reply.pay_info, provider).then((outcome) => {
            if (outcome.kind === 'paid') return paid()
            if (outcome.kind === 'failed') toast('支付失败')
          })
        },
        () => {
          rechargeLoading.value = false
        },
      )
  }

  function onPullDown() {
    // raised already (the banner has not answered since): the watch sees no change, so load here
    const raisedAlready = store.isPullDownRefresh
    store.setIsPullDownRefresh(true)
    void activityModule.value?.getActivityList()
    stopPullDownRefresh(page)
    if (raisedAlready) reload()
  }

  // whoever raises the flag, the tab reloads; true at creation counts too
  watch(
    () => store.isPullDownRefresh,
    (raised) => {
      if (raised) reload()
    },
    { immediate: true },
  )

  let offNetwork: (() => void) | null = null
  onLoad(() => {
    offNetwork = device.onNetworkStatusChange((status) => {
      if (status.isConnected && status.networkType !== 'none') reload()
    })
  })
  onPageClose(() => offNetwork?.())

  onShow(() => {
    pageScrollTo({ scrollTop: 0, duration: 300 })
    onType('')
    reload()
  })

  onPullDownRefresh(onPullDown)

  return {
    rechargeMoney,
    feedMoney,
    moneyList,
    channelList,
    isChosenChannel,
    walletInfo,
    rechargeLoading,
    showTips,
    payAmount,
    canWithdraw,
    showRights,
    isChosenPreset,
    choosePreset,
    onType,
    chooseChannel,
    openBalance,
    openRecords,
    openRefund,
    onLoginCancel,
    onLoginConfirm,
    recharge,
  }
}
