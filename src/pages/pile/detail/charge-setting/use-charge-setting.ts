/*
 * Holds the state and actions behind paying for a charge, either from the wallet or by prepaying
 * online what the wallet lacks. onOpen loads channels, balance and presets; every change of amount
 * then goes through compare, which decides between start and pay. Sums are calculated in fen and
 * kept as text for display and sending. The caller learns the outcome through emitApply: true for
 * a wallet start, false after an online payment.
 */
import { computed, ref, watch } from 'vue'

import { api } from '@/api'
import { ui } from '@/platform/ui'
import type { PileInfo } from '@/types/charging'
import type { PayChannel, PayReply, WalletInfo } from '@/types/wallet'
import { verifyPriceFormat } from '@/utils/format'
import { fenToText, toFen } from '@/utils/money'
import { handOffPayment } from '@/utils/pay-hand-off'

export interface Preset {
  name: string
  value: string
}

/**
 * As received, name is the amount and link_title the label; onOpen swaps them into a Preset's
 * value and name.
 */
interface Banner {
  name?: string
  link_title?: string
}

const toast = (title: string) => ui.toast({ title, icon: 'none' })

/** The charge settings: how a charge at a prepay pile is paid. */
export function useChargeSetting(pile: () => PileInfo | undefined, emitApply: (start: boolean) => void) {
  // 1 pays from the wallet, 2 prepays.
  const stopType = ref<1 | 2>(2)
  const moneyList = ref<Preset[]>([])
  const rechargeMoney = ref('')
  const feedMoney = ref('')
  // Takes the result of verifyPriceFormat, so true means the typed amount is acceptable.
  const isFeedError = ref(true)
  // Null means that no balance has arrived yet, which is different from a balance of 0.
  const walletInfo = ref<WalletInfo | null>(null)
  const isStartCharge = ref(true)
  const rechargeFeeLast = ref('')
  const channelList = ref<PayChannel[]>([])
  const route_id = ref<PayChannel['route_id'] | ''>('')
  const channel_id = ref<PayChannel['channel_id'] | ''>('')
  const define_type = ref('')
  const payLoading = ref(false)

  // A typed amount is compared with the balance, so it waits for it; a start from the wallet does not (the service decides).
  const balanceFen = computed(() => (walletInfo.value ? toFen(walletInfo.value.totalAmount ?? 0) : null))

  function chooseChannel(channel: PayChannel | undefined) {
    route_id.value = channel?.route_id ?? ''
    channel_id.value = channel?.channel_id ?? ''
    define_type.value = channel?.define_type ?? ''
  }

  // Example: a balance of 30.1 against 50 gives 5000 - 3010 = 1990 fen, stored as '19.90'. Without
  // a balance nothing changes, and onOpen repeats the comparison when it arrives.
  function compare(amount: string) {
    const balance = balanceFen.value
    if (balance === null) return
    const wanted = amount === '' ? 0 : toFen(amount)
    // The null check matters because JavaScript compares null as 0, which would make an unreadable
    // amount look covered.
    if (wanted !== null && balance >= wanted) {
      isStartCharge.value = true
      rechargeFeeLast.value = ''
    } else {
      isStartCharge.value = false
      // an amount that is no number stays as typed, so the amount check refuses it
      rechargeFeeLast.value = wanted === null ? amount : fenToText(wanted - balance)
    }
  }

  // Runs only when the state flips. Going from 50 to 100 with 30 in the wallet keeps the tapped
  // channel; passing through a covered amount brings the first one back.
  watch(isStartCharge, (covered) => {
    if (covered) route_id.value = ''
    else chooseChannel(channelList.value[0])
  })

  const firstPreset = () => moneyList.value[0]?.value ?? ''

  function onOpen() {
    api
      .getChannelList()
      .then((res) => {
        channelList.value = (res as { list?: PayChannel[] } | null)?.list ?? []
        chooseChannel(channelList.value[0])
      })
      .catch(() => {
        channelList.value = []
      })
    // Presets are requested after the wallet so that the first one can be compared at once. A
    // failed wallet request leaves walletInfo as it was, null on a first opening, and the start
    // stays available.
    api
      .getWallet()
      .then((wallet) => {
        // An empty answer becomes an object, so it counts as balance 0 instead of as still
        // waiting.
        walletInfo.value = (wallet as WalletInfo | null) ?? {}
        if (stopType.value !== 2) return
        if (feedMoney.value !== '') compare(feedMoney.value)
        return api.bannerList({ position: 'charge_amount', is_page: 0 }).then((res) => {
          const banners: Banner[] = (res as { list?: Banner[] } | null)?.list ?? []
          if (!banners.length) return
          moneyList.value = banners.map((b) => ({ name: b.link_title ?? '', value: String(b.name ?? '') }))
          // Checked again because the user may have typed while the presets were loading; the
          // typed amount wins.
          if (feedMoney.value !== '') return
          rechargeMoney.value = moneyList.value[0].value
          compare(rechargeMoney.value)
        })
      })
      .catch(() => undefined)
  }

  function chooseBalance() {
    stopType.value = 1
    feedMoney.value = ''
    rechargeMoney.value = firstPreset()
    isStartCharge.value = true
  }

  function choosePrepay() {
    stopType.value = 2
    rechargeMoney.value = firstPreset()
    compare(rechargeMoney.value)
  }

  function choosePreset(preset: Preset) {
    feedMoney.value = ''
    isFeedError.value = true
    rechargeMoney.value = preset.value
    compare(preset.value)
  }

  function onType(text: string) {
    feedMoney.value = text
    if (text !== '') {
      rechargeMoney.value = ''
      isFeedError.value = verifyPriceFormat(text)
      compare(text)
    } else {
      isFeedError.value = true
      rechargeMoney.value = firstPreset()
      compare(rechargeMoney.value)
    }
  }

  function start() {
    if (stopType.value === 2 && feedMoney.value !== '' && balanceFen.value === null) return
    emitApply(true)
  }

  function pay() {
    if (balanceFen.value === null || payLoading.value) return
    // The shortfall is checked, not the typed text, so 12.345 at balance 0 passes as '12.35'.
    const online = rechargeFeeLast.value
    if (!online) return toast('充值金额不能为空')
    if (!verifyPriceFormat(online)) return toast('金额格式错误，最多只能输入两位小数')
    prepay(online)
  }

  function prepay(online: string) {
    if (!isStartCharge.value && route_id.value === '') return toast('请选择支付方式')
    payLoading.value = true
    const balance = balanceFen.value ?? 0
    // Taken before the request, so a channel tapped while waiting cannot be paired with pay_info
    // made for another.
    const provider = define_type.value
    api
      .chargePrePay({
        pile_id: pile()?.pile_id,
        startup_mode: 1,
        route_id: route_id.value,
        channel_id: channel_id.value,
        total_fee: fenToText((toFen(online) ?? 0) + balance),
        wallet_fee: walletInfo.value?.totalAmount ?? 0,
        online_fee: online,
        open_code: '',
      })
      .then((reply) => {
        const answer = (reply ?? {}) as PayReply
        // The hand-off below still runs after a refusal, and its outcome releases payLoading.
        if (answer.success !== true && answer.message) toast(answer.message)
        return handOffPayment('chargePrePay', answer.pay_info, provider).then((outcome) => {
          payLoading.value = false
          if (outcome.kind === 'paid') emitApply(false)
          else if (outcome.kind === 'failed') toast('支付失败')
        })
      })
      .catch(() => {
        payLoading.value = false
      })
  }

  // Amounts and balance are left alone here; the next onOpen loads them again.
  function onClose() {
    stopType.value = 2
    feedMoney.value = ''
  }

  return {
    stopType,
    moneyList,
    rechargeMoney,
    feedMoney,
    isFeedError,
    walletInfo,
    isStartCharge,
    rechargeFeeLast,
    channelList,
    route_id,
    payLoading,
    onOpen,
    chooseBalance,
    choosePrepay,
    choosePreset,
    onType,
    chooseChannel,
    start,
    pay,
    onClose,
  }
}
