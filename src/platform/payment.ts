/*
 * Takes a payment request through one `PaymentApi` shape with two implementations: one rejects at
 * once, the other opens a bottom sheet where the user pays or cancels. `paymentSandbox` picks
 * between them when the module loads. The sheet runs as its own small Vue app on a temporary
 * element, posts the order text to the service and settles the caller's promise from the answer.
 * The promise settles as the sheet starts to close; the app and its element go once the closing
 * has finished.
 */
import { createApp, h, ref } from 'vue'
import { Button, Popup } from 'vant'
import 'vant/es/popup/style/index.mjs'
import 'vant/es/button/style/index.mjs'

import config, { NETWORK_TIMEOUT, paymentSandbox } from '@/config'

import { apiOf, capability } from './capability'
import { http } from './http'
import { parseRecord } from './json'

export interface PaymentOptions {
  /** the pay channel's `define_type` */
  provider: string
  /** the paying answer's `pay_info` */
  orderInfo: unknown
}

export interface PaymentSuccess {
  errMsg: string
}

export interface PaymentApi {
  /** Succeeds when the order is paid; fails with a `PaymentError` (code -100 when the user cancels). */
  requestPayment(options: PaymentOptions): Promise<PaymentSuccess>
}

export const PAYMENT_CANCELLED = -100
export const PAYMENT_FAILED = -1

export class PaymentError extends Error {
  /**
   * `errMsg` is also handed to `Error`, so `message` and `errMsg` hold the same text.
   */
  constructor(
    readonly code: number,
    readonly errMsg: string,
  ) {
    super(errMsg)
    this.name = 'PaymentError'
  }
}

/**
 * A provider that is not listed here is shown under its own key.
 */
const PROVIDER_NAMES: Record<string, string> = {
  alipay: '支付宝',
  wxpay: '微信支付',
}

/**
 * Text passes unchanged and a record becomes JSON, so `{ id: 7 }` is sent as `{"id":7}`. Null and
 * undefined give an empty string rather than the words "null" or "undefined".
 */
function orderText(orderInfo: unknown): string {
  if (orderInfo === null || orderInfo === undefined) return ''
  return typeof orderInfo === 'object' ? JSON.stringify(orderInfo) : String(orderInfo)
}

/** The amount of the order, when its information is a record that names one. */
function amountOf(orderInfo: unknown): string {
  const record = typeof orderInfo === 'string' ? parseRecord(orderInfo) : orderInfo
  if (!record || typeof record !== 'object') return ''
  // The first key holding text or a number wins: `{ total_amount: 12, money: 5 }` gives "12". A 0
  // gives "0", which still counts as an amount to draw, while an empty result leaves the amount
  // line out.
  for (const key of ['amount', 'total_amount', 'money']) {
    const value = (record as Record<string, unknown>)[key]
    if (typeof value === 'string' || typeof value === 'number') return String(value)
  }
  return ''
}

/**
 * Accepts the code as a number or as text. A body that is not an object counts as a refusal with
 * no message, and `pay` then puts in its own wording.
 */
function answerCode(data: unknown): { ok: boolean; message: string } {
  if (!data || typeof data !== 'object') return { ok: false, message: '' }
  const { code, message } = data as { code?: unknown; message?: unknown }
  return { ok: code === 1 || code === '1', message: typeof message === 'string' ? message : '' }
}

/** The stand-in's provider: a sheet whose "支付" tells the service the order is paid, as a provider's callback would. */
function openSandboxSheet({ provider, orderInfo }: PaymentOptions): Promise<PaymentSuccess> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const paying = ref(false)
    let settled = false
    // The one way to settle: the first outcome wins and later ones are dropped, so a cancel that
    // comes after an answer changes nothing.
    const finish = (outcome: () => void) => {
      if (settled) return
      settled = true
      show.value = false
      outcome()
    }
    const cancel = () => {
      // once the service is told, the answer decides
      if (paying.value) return
      finish(() => reject(new PaymentError(PAYMENT_CANCELLED, 'requestPayment:fail cancel')))
    }
    const pay = async () => {
      if (paying.value || settled) return
      // Set before the first await, so a second tap during the request returns at the guard above
      // and the order is posted once.
      paying.value = true
      try {
        const res = await http.post(
          config.requireUrl() + '/pay/sandbox/confirm',
          { order_info: orderText(orderInfo) },
          { headers: { 'content-type': 'application/x-www-form-urlencoded' }, timeout: NETWORK_TIMEOUT },
        )
        const answer = answerCode(res.data)
        if (answer.ok) finish(() => resolve({ errMsg: 'requestPayment:ok' }))
        else
          finish(() =>
            reject(new PaymentError(PAYMENT_FAILED, `requestPayment:fail ${answer.message || '支付未完成'}`)),
          )
      } catch (err) {
        // A failed request ends the sheet just as a refused answer does, with the same code;
        // another try needs a new `requestPayment` call. The optional chaining covers a thrown
        // value that is not an `Error`.
        finish(() => reject(new PaymentError(PAYMENT_FAILED, `requestPayment:fail ${(err as Error)?.message ?? ''}`)))
      } finally {
        // Runs after `finish`, so `settled` is already true and freeing the flag cannot start a
        // second payment.
        paying.value = false
      }
    }
    const amount = amountOf(orderInfo)
    const line = (text: string) => h('div', { style: 'font-size:14px;color:#646566;margin-top:8px' }, text)
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            teleport: 'body',
            closeOnClickOverlay: !paying.value,
            'onUpdate:show': (value: boolean) => {
              // The popup only asks to close; `show` changes in `finish` alone. While a payment
              // runs, `cancel` returns early and the sheet stays open.
              if (!value) cancel()
            },
            // Unmounting waits for the end of the closing animation; done in `finish`, it would
            // make the sheet vanish at once.
            onClosed: () => {
              app.unmount()
              host.remove()
            },
          },
          () =>
            h('div', { class: 'sandbox-payment', style: 'padding:20px 16px;text-align:center' }, [
              h('div', { style: 'font-size:16px;font-weight:600' }, '模拟支付'),
              line(`支付方式：${PROVIDER_NAMES[provider] ?? provider}`),
              amount ? line(`金额：${amount}`) : null,
              h('div', { style: 'display:flex;gap:12px;margin-top:20px' }, [
                h(
                  Button,
                  { block: true, round: true, disabled: paying.value, onClick: cancel },
                  () => '取消',
                ),
                h(
                  Button,
                  { type: 'primary', block: true, round: true, loading: paying.value, loadingText: '支付中', onClick: pay },
                  () => '支付',
                ),
              ]),
            ]),
        ),
    })
    app.mount(host)
  })
}

/** A browser has none of the phone's payment providers. */
export const unavailablePayment: PaymentApi = {
  // Rejects instead of throwing, so callers handle it the same way as a failure from the sheet.
  requestPayment() {
    return Promise.reject(new PaymentError(PAYMENT_FAILED, 'requestPayment:fail 当前环境不支持该支付方式'))
  },
}

export const sandboxPayment: PaymentApi = {
  requestPayment: openSandboxSheet,
}

export const paymentCapability = /* @__PURE__ */ capability<PaymentApi>(paymentSandbox ? sandboxPayment : unavailablePayment)
export const payment = /* @__PURE__ */ apiOf(paymentCapability)
