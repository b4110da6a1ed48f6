/*
 * Holds the state of the parking fee page and takes it from the record in the query to a finished
 * payment. Loading parses the record; each show loads the channels, whose answer sets the default
 * choice between wallet and channel; pay() sends the order and branches on order_status. Two flags
 * work together: busy locks the pay button, and awaitingRead says that a re-read is what will
 * unlock it. A refusal or the web payment page sets awaitingRead, and reRead() clears both once
 * answered.
 */
import { computed, ref } from 'vue'

import { api } from '@/api'
import { useLatest } from '@/composables/use-latest'
import { usePageOpen } from '@/composables/use-page-open'
import { usePageTimeout } from '@/composables/use-page-timer'
import { usePayChannels } from '@/composables/use-pay-channels'
import { onLoad, onPullDownRefresh, onShow, usePage } from '@/platform/lifecycle'
import { navigateTo, stopPullDownRefresh } from '@/platform/router'
import { getText } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { useStore } from '@/store'
import type { ParkFeeInfo } from '@/types/parking'
import type { PayChannel, PayReply } from '@/types/wallet'
import { parseRecord } from '@/utils/json'
import { toFen } from '@/utils/money'
import { handOffPayment } from '@/utils/pay-hand-off'

export const RESULT_PAGE = '/pages/park-payment/charge-success/index'

/**
 * Comparing in fen makes 0, '0' and '0.00' the same; an amount for which toFen gives nothing
 * counts as zero, so it offers no wallet and asks for no payment.
 */
const fenOrZero = (yuan: unknown) => toFen(yuan) ?? 0
const hasWallet = (info: ParkFeeInfo) => fenOrZero(info.wallet_amount) > 0
/**
 * Only null and undefined become empty text; a 0 stays '0', which matters for the order fields and
 * the result query.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
const failed = () => ui.toast({ title: '支付失败', icon: 'none', duration: 2000 })

/** Every field of the record as a query value of its own. */
function resultQuery(info: ParkFeeInfo): Record<string, string> {
  return Object.fromEntries(Object.entries(info).map(([key, value]) => [key, text(value)]))
}

/** The fee page: the record from the plate page, the payment choice, paying, and re-reading the record. */
export function useParkFee() {
  const store = useStore()
  const page = usePage()
  const isOpen = usePageOpen()
  const latestRead = useLatest()
  const resultDelay = usePageTimeout()

  const parkInfo = ref<ParkFeeInfo>({})
  // Kept apart from the record, so a re-read answer without order_id does not lose the last known
  // one.
  const orderId = ref('')
  const plate = ref('')
  // the wallet row stands before the channels: choosing it holds no channel
  const { channels: channelList, chosen: held, choose: hold, isChosen, load: loadChannels } = usePayChannels({ empty: 'keep' })
  const walletChosen = ref(false)
  const busy = ref(false)
  const refusal = ref({ show: false, text: '' })
  // after a refusal or the web payment page the page stays busy until a re-read answers
  let awaitingRead = false

  const isParking = computed(() => Number(parkInfo.value.is_parking) === 1)
  const walletUsable = computed(() => hasWallet(parkInfo.value))
  // An is_parking that is missing gives NaN, which is not 0, so it does not hide the block;
  // isParking above is stricter and wants exactly 1.
  const showPayment = computed(
    () => orderId.value !== '' && fenOrZero(parkInfo.value.receivable_fee) !== 0 && Number(parkInfo.value.is_parking) !== 0,
  )
  const showCoupons = computed(() => fenOrZero(parkInfo.value.elec_ticket_fee) !== 0)

  // A re-read can mark the wallet without letting go of the channel, so walletChosen is checked
  // first to keep two rows from being marked.
  const isHeld = (channel: PayChannel) => !walletChosen.value && isChosen(channel)

  function chooseWallet() {
    if (!walletUsable.value) return
    walletChosen.value = true
    hold(null)
  }

  function chooseChannel(channel: PayChannel) {
    walletChosen.value = false
    hold(channel)
  }

  function getChannels() {
    // The first channel is not chosen by the loader, because the default depends on the wallet,
    // which only this code knows.
    loadChannels(() => api.getChannelList(), { chooseFirst: false }).then(
      (list) => {
        if (!isOpen()) return
        stopPullDownRefresh(page)
        // an answer without data leaves the channels and the choice as a failure does
        if (!list) return
        if (walletUsable.value) {
          walletChosen.value = true
          hold(null)
        } else {
          walletChosen.value = false
          // An empty list leaves the held channel as it was.
          if (list.length) hold(list[0])
        }
      },
      () => stopPullDownRefresh(page),
    )
  }

  // Call it only when awaitingRead is set: clearing busy during a payment would allow a second
  // one.
  function endWait() {
    awaitingRead = false
    busy.value = false
  }

  function reRead() {
    refusal.value.show = false
    // Without a plate no request can be made, so a wait has to end here or the button would stay
    // disabled.
    if (!plate.value) {
      stopPullDownRefresh(page)
      if (awaitingRead) endWait()
      return
    }
    // Only the newest re-read may write: an older answer arriving late is dropped whole, leaving
    // the refresh indicator to the newer one.
    const ticket = latestRead.next()
    api.parkOrderGetOrderInfo({ plate_number: plate.value }).then(
      (info: ParkFeeInfo | null | undefined) => {
        if (!ticket()) return
        stopPullDownRefresh(page)
        if (info && typeof info === 'object') {
          parkInfo.value = info
          walletChosen.value = hasWallet(info)
          if (info.order_id !== undefined && info.order_id !== null && info.order_id !== '') orderId.value = String(info.order_id)
        }
        // only a wait for this read ends here: a payment under way keeps 去缴费 disabled
        if (awaitingRead) endWait()
      },
      () => {
        // A failed read leaves awaitingRead and busy set, so the next show tries again.
        if (ticket()) stopPullDownRefresh(page)
      },
    )
  }

  // Takes the record as it was when paid, so a re-read in between does not change the result page.
  // busy is cleared only after the navigation has settled, whether it worked or not.
  function succeeded(info: ParkFeeInfo) {
    ui.toast({ title: '支付成功', icon: 'success', duration: 2000 })
    resultDelay.arm(() => {
      void navigateTo({ url: RESULT_PAGE, query: resultQuery(info) }).finally(() => (busy.value = false))
    }, 1500)
  }

  function pay() {
    if (busy.value) return
    busy.value = true
    // The record, the wallet choice and the provider are read before the request, since the user
    // can still change the choice while it runs.
    const info = parkInfo.value
    const fromWallet = walletChosen.value
    const provider = held.value.define_type
    api
      .parkOrderOrderPay({
        order_id: text(info.order_id),
        plate_number: text(info.in_plate_number),
        park_name: text(info.park_name),
        open_id: store.openId || getText('open_id'),
        park_id: text(info.park_id),
        is_online: fromWallet ? 0 : 1,
        in_time: text(info.in_time),
        channel_id: held.value.channel_id,
        receivable_fee: text(info.receivable_fee),
      })
      .then(
        (reply: PayReply | null | undefined) => {
          // After the page is closed an answer must not raise toasts or start a navigation.
          if (!isOpen()) return
          // no data (the session ended) is no payment
          if (!reply || typeof reply !== 'object') {
            busy.value = false
            return
          }
          const status = Number(reply.order_status)
          // busy is left set on purpose: the fee shown is out of date and has to be read again
          // first.
          if (status === 2) {
            refusal.value = { show: true, text: text(reply.message) }
            awaitingRead = true
            return
          }
          if (status === 3) {
            ui.toast({ title: text(reply.message), icon: 'none', duration: 2000 })
            busy.value = false
            return
          }
          // The wallet needs no provider, so pay_info is not looked at.
          if (fromWallet) return succeeded(info)
          return handOffPayment('parkOrderOrderPay', reply.pay_info, provider).then((outcome) => {
            if (!isOpen()) return
            if (outcome.kind === 'web') awaitingRead = true
            else if (outcome.kind === 'paid') succeeded(info)
            else {
              failed()
              busy.value = false
            }
          })
        },
        () => {
          busy.value = false
        },
      )
  }

  onLoad((query) => {
    const info = parseRecord(query.parkInfo) as ParkFeeInfo
    parkInfo.value = info
    orderId.value = text(info.order_id)
    plate.value = text(info.in_plate_number)
  })

  onShow(() => {
    getChannels()
    // back from the web payment page, or after a refusal whose re-read failed
    if (awaitingRead) reRead()
  })

  onPullDownRefresh(() => {
    // A park_id of 0 counts as present; only a missing or empty one skips the read.
    const parkId = parkInfo.value.park_id
    if (parkId !== undefined && parkId !== null && parkId !== '') reRead()
    else stopPullDownRefresh(page)
  })

  return {
    parkInfo,
    plate,
    channelList,
    walletChosen,
    walletUsable,
    busy,
    refusal,
    isParking,
    showPayment,
    showCoupons,
    isHeld,
    chooseWallet,
    chooseChannel,
    pay,
    reRead,
  }
}
