/*
 * Tests the payment provider of the plain browser build and the sandbox sheet that stands in for a
 * real one. The sheet tests replace the HTTP and payment capabilities, open a payment, click the
 * sheet's buttons in the document body and then check both the settled result and what was posted.
 * The open payment stays pending until a button decides it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

import config from '@/config'

import { HttpError, httpCapability } from './http'
import { payment, paymentCapability, sandboxPayment, unavailablePayment } from './payment'

const post = vi.fn()

function button(text: string): HTMLButtonElement {
  // The trimmed label must match exactly, so the pay button can't be found by "支付" once its text
  // has changed to the busy one.
  const found = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

it('the plain browser build has no provider', async () => {
  await expect(unavailablePayment.requestPayment({ provider: 'alipay', orderInfo: 'x' })).rejects.toMatchObject({
    code: -1,
    errMsg: 'requestPayment:fail 当前环境不支持该支付方式',
  })
})

describe('sandbox sheet', () => {
  const orderInfo = JSON.stringify({ order_no: 'R20250101', amount: '12.50' })

  beforeEach(() => {
    post.mockReset()
    httpCapability.replace({ post })
    paymentCapability.replace(sandboxPayment)
    vi.spyOn(config, 'requireUrl').mockReturnValue('https://svc.example')
  })

  afterEach(() => {
    httpCapability.restore()
    paymentCapability.restore()
    vi.restoreAllMocks()
  })

  async function open() {
    const result = payment.requestPayment({ provider: 'alipay', orderInfo })
    // Marks a rejection as handled before the test attaches its own expectation; `result` itself
    // still rejects for the test.
    result.catch(() => undefined)
    await flushPromises()
    // wrapped, or awaiting open() would wait for the payment itself
    return { result }
  }

  it('shows provider and amount; "支付" tells the service the order is paid', async () => {
    post.mockResolvedValue({ statusCode: 200, data: { code: 1, data: null } })
    const { result } = await open()
    expect(document.body.textContent).toContain('支付宝')
    expect(document.body.textContent).toContain('金额：12.50')
    button('支付').click()
    await expect(result).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    expect(post).toHaveBeenCalledTimes(1)
    const [url, body, options] = post.mock.calls[0]
    expect(url).toBe('https://svc.example/pay/sandbox/confirm')
    expect(body).toEqual({ order_info: orderInfo })
    expect(options.headers['content-type']).toBe('application/x-www-form-urlencoded')
  })

  it('"取消" fails with code -100 and tells the service nothing', async () => {
    const { result } = await open()
    button('取消').click()
    await expect(result).rejects.toMatchObject({ code: -100, errMsg: 'requestPayment:fail cancel' })
    expect(post).not.toHaveBeenCalled()
    // Polled, because the sheet may leave the document only after the promise has rejected.
    await vi.waitFor(() => expect(document.querySelector('.sandbox-payment')).toBeNull())
  })

  it.each([
    ['a refusal', () => Promise.resolve({ statusCode: 200, data: { code: 0, message: '订单已关闭' } }), /订单已关闭/],
    ['a non-JSON answer', () => Promise.resolve({ statusCode: 502, data: 'Bad Gateway' }), /支付未完成/],
    ['no answer', () => Promise.reject(new HttpError('request:fail timeout', 'timeout')), /timeout/],
  ])('fails with code -1 on %s', async (_case, reply, message) => {
    // The replies are functions, so the rejected promise is created when post is called and not
    // while the table is built, where nothing would handle it.
    post.mockImplementation(reply)
    const { result } = await open()
    button('支付').click()
    // Turns the rejection into a value for two checks; a payment that wrongly succeeded would fail
    // the first one, having no code -1.
    const err = await result.catch((e) => e)
    expect(err).toMatchObject({ code: -1 })
    expect(err.errMsg).toMatch(message)
  })

  it('a second tap while paying sends nothing more, and cancel waits for the answer', async () => {
    let answer!: (value: unknown) => void
    // Keeps the request open until `answer` is called, which leaves time to tap while paying.
    post.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const { result } = await open()
    const pay = button('支付')
    pay.click()
    await flushPromises()
    expect(pay.textContent).toContain('支付中')
    pay.click()
    // Tapped while the request is still open, this must not settle the payment: the later answer
    // with code 1 still decides it as paid.
    button('取消').click()
    answer({ statusCode: 200, data: { code: 1 } })
    await expect(result).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    expect(post).toHaveBeenCalledTimes(1)
  })
})
