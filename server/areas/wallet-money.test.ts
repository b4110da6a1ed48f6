/*
 * Follows money into and out of a member's wallet: recharges through the payment channels, the
 * records they leave, withdrawals, and the ceiling on a single payment. A recharge only creates an
 * order; the balance moves when the sandbox confirmation gets that order's information back.
 * Withdrawals work the other way round, taking the amount on application and returning whatever
 * part fails. The control routes set balances, settle withdrawals and change settings, and the
 * tests then read the effect through the member's own routes. Amounts are texts in requests and in
 * the wallet, but numbers in the record lists.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PageList } from '../../src/types/envelope'
import type { PayReply, RechargeRecord, WalletInfo, WalletRecord, WithdrawRecord, WithdrawTerms } from '../../src/types/wallet'
import { call, control, signedIn, testServer } from '../testkit'

let app: FastifyInstance
// The clock stands still, so a record's time can be compared with an exact value.
beforeEach(() => {
  app = testServer({ now: () => Date.UTC(2025, 5, 1, 2) })
})
afterEach(() => app.close())

/**
 * The helpers here unwrap the data, so they suit calls that are expected to succeed; tests of
 * refusals look at the whole envelope.
 */
const wallet = async (token: string) => (await call<WalletInfo>(app, '/wallet/get', {}, token)).data!
const records = async (token: string) => (await call<PageList<WalletRecord>>(app, '/wallet/detail', { pageNumber: '1', pageSize: '15' }, token)).data!
const recharges = async (token: string) => (await call<PageList<RechargeRecord>>(app, '/recharge/list', { pageNumber: '1', pageSize: '15' }, token)).data!
/**
 * Defaults to a valid route and channel pair and an amount of 50, so a test names only the field
 * it is about.
 */
const recharge = (token: string, fields: Record<string, string>) =>
  call<PayReply>(app, '/recharge/recharge', { route_id: '1', channel_id: '101', recharge_fee: '50', ...fields }, token)
/**
 * Sends pay_info back as it was received and without a session token: the order information alone
 * identifies the payment.
 */
const confirm = (order_info: string) => call(app, '/pay/sandbox/confirm', { order_info })

describe('recharge', () => {
  // Zero, a negative amount, a third decimal and a text that is no number all end in the same
  // message.
  it.each([
    ['0', '充值金额有误'],
    ['-5', '充值金额有误'],
    ['1.234', '充值金额有误'],
    ['abc', '充值金额有误'],
  ])('refuses the amount %s', async (fee, message) => {
    const { token } = await signedIn(app)
    expect(await recharge(token, { recharge_fee: fee })).toMatchObject({ code: 0, message, data: null })
  })

  it('refuses a pair that is no channel', async () => {
    const { token } = await signedIn(app)
    // Both ids are in use, but channel 201 belongs to route 2, as in the seeded recharges; the
    // pair is what counts, not each id alone.
    expect(await recharge(token, { route_id: '1', channel_id: '201' })).toMatchObject({ code: 0, message: '请选择支付方式' })
    expect(await recharge(token, { route_id: '', channel_id: '' })).toMatchObject({ code: 0, message: '请选择支付方式' })
  })

  it('an in-app channel answers order information; paid once, it credits the wallet with a record of each kind', async () => {
    const { token } = await signedIn(app)
    const { data } = await recharge(token, { recharge_fee: '12.5' })
    const info = data!.pay_info as string
    expect(JSON.parse(info)).toMatchObject({ kind: 'recharge', amount: '12.50', provider: 'alipay' })
    // Creating the order must not touch the balance; only the confirmation does.
    expect((await wallet(token)).totalAmount).toBe('100.00')

    expect(await confirm(info)).toMatchObject({ code: 1 })
    // The second confirmation is refused and credits nothing: the balance is 100.00 + 12.50 =
    // 112.50, not 125.00.
    expect(await confirm(info)).toMatchObject({ code: 0, message: '订单已支付' })
    expect((await wallet(token)).totalAmount).toBe('112.50')
    expect((await records(token)).list[0]).toMatchObject({ change_type_desc: '钱包充值', change_desc: '支付宝充值', change_amount: 12.5 })
    expect((await recharges(token)).list).toEqual([
      expect.objectContaining({ pay_channel_type: '支付宝', total_fee: 12.5, recharge_fee: 12.5, gift_fee: 0 }),
    ])
  })

  it('a confirmation with another nonce pays nothing', async () => {
    const { token } = await signedIn(app)
    const order = JSON.parse((await recharge(token, {})).data!.pay_info as string)
    // All other fields stay as issued, so the nonce is the only reason for the refusal; knowing
    // the order id is not enough to pay it.
    expect(await confirm(JSON.stringify({ ...order, nonce: 'x'.repeat(32) }))).toMatchObject({ code: 0, message: '支付订单不存在' })
    expect((await wallet(token)).totalAmount).toBe('100.00')
  })

  it('the web channel answers its cashier, whose page pays the order; the empty channel answers no pay_info', async () => {
    const { token } = await signedIn(app)
    const address = (await recharge(token, { route_id: '3', channel_id: '301', recharge_fee: '20' })).data!.pay_info as string
    // The address must contain an encoded plus sign, because the mangled request further down
    // replaces exactly that one.
    expect(address).toMatch(/^http:\/\/.+\/api\/pay\/cashier\?.*&.*%2B/)
    // on the other loopback name than the stand-in's own addresses, like a provider's own host
    const own = (await call<PageList<{ define_logo: string }>>(app, '/pay/listChannel', {}, token)).data!.list[0].define_logo
    expect(new URL(address).hostname).not.toBe(new URL(own).hostname)
    expect(['localhost', '127.0.0.1']).toContain(new URL(address).hostname)
    // inject calls the app without a network and takes a path, so scheme and host are cut off.
    const page = await app.inject({ method: 'GET', url: address.replace(/^http:\/\/[^/]+/, '') })
    expect(page.body).toContain('￥20.00')
    expect(page.body).toContain('确认支付')
    // the "+" of the address decoded to a blank: the cashier refuses it
    const mangled = await app.inject({ method: 'GET', url: address.replace(/^http:\/\/[^/]+/, '').replace('%2B', '+') })
    expect(mangled.body).toContain('签名无效')

    // The order is rebuilt from the cashier address: kind, order id and nonce are enough for the
    // confirmation, without the amount or the provider.
    const query = new URL(address).searchParams
    const order = JSON.stringify({ kind: 'recharge', order_id: query.get('order_id'), nonce: query.get('nonce') })
    expect(await confirm(order)).toMatchObject({ code: 1 })
    expect((await wallet(token)).totalAmount).toBe('120.00')

    // This channel still accepts the order, but its pay_info is an empty text instead of an
    // address or order information.
    expect((await recharge(token, { route_id: '4', channel_id: '401' })).data).toEqual({ pay_info: '' })
  })

  it('the charge prepay answers order information on every channel', async () => {
    const { token } = await signedIn(app, '15800001111')
    // These are the two pairs for which a recharge answers a cashier address or an empty text; the
    // charge prepay answers parseable order information for both.
    for (const [route, channel] of [['3', '301'], ['4', '401']]) {
      const { data } = await call<PayReply>(
        app,
        '/charge/prepay',
        { pile_id: '102', startup_mode: '1', route_id: route, channel_id: channel, total_fee: '30.00', wallet_fee: '8.50', online_fee: '21.50' },
        token,
      )
      expect(JSON.parse(data!.pay_info as string)).toMatchObject({ kind: 'charge_prepay' })
    }
  })
})

describe('records', () => {
  it('pages the balance changes newest first: 17 for the seeded member, one without a description, the oldest its opening', async () => {
    const { token } = await signedIn(app, '13912345678')
    const first = await records(token)
    // The 16 seeded changes plus the opening record make 17, so with 15 to a page the second page
    // holds 2.
    expect(first.totalRow).toBe(17)
    expect(first.list).toHaveLength(15)
    // A change without a description lacks the key altogether; it is not sent as null.
    expect(first.list.find((r) => r.change_type_desc === '充电消费' && !('change_desc' in r))).toBeDefined()
    const second = (await call<PageList<WalletRecord>>(app, '/wallet/detail', { pageNumber: '2', pageSize: '15' }, token)).data!
    expect(second.list).toHaveLength(2)
    const times = [...first.list, ...second.list].map((r) => Number(r.change_time))
    // The comparison runs over both pages joined, so the order must also hold across the page
    // break. sort works in place, so it gets a copy; otherwise the list would be compared with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // The opening amount makes the history add up: the 16 seeded changes sum to 236.70, and 236.70
    // + 20.10 is this member's balance of 256.80.
    expect(second.list[1]).toMatchObject({ change_type_desc: '新用户赠送', change_amount: 20.1 })
  })

  it("a new member's 100.00 is its first record; a balance set by the test control is recorded as its change", async () => {
    const { token } = await signedIn(app)
    expect((await records(token)).list).toEqual([
      expect.objectContaining({ change_type_desc: '新用户赠送', change_amount: 100, change_time: Date.UTC(2025, 5, 1, 2) }),
    ])
    // Going from 100.00 to 80.00 is recorded as -20. The next call changes only a flag and must
    // add no record, so the list ends with two entries.
    await control(app, '/wallet', { tel: '13700000000', balance: '80.00', gift_balance: '20' })
    await control(app, '/wallet', { tel: '13700000000', is_withdraw: 0 })
    const { list } = await records(token)
    expect(list.map((r) => [r.change_type_desc, r.change_amount])).toEqual([
      ['余额调整', -20],
      ['新用户赠送', 100],
    ])
  })

  it('lists paid recharges only, with the gift of each', async () => {
    const { token } = await signedIn(app, '13912345678')
    // This order is never confirmed, so the total stays at the three seeded recharges.
    await recharge(token, {})
    const { list, totalRow } = await recharges(token)
    expect(totalRow).toBe(3)
    // A recharge can consist of the gift alone: fee 0 plus gift 5 gives a total of 5.
    expect(list[1]).toMatchObject({ recharge_fee: 0, gift_fee: 5, total_fee: 5, recharge_label: '充值赠送活动' })
  })
})

describe('withdrawal', () => {
  const terms = async (token: string) => (await call<WithdrawTerms>(app, '/payWithdraw/getMebWithdrawFee', {}, token)).data!
  const apply = (token: string, total_fee: string, withdraw_lable = '不用了') =>
    call(app, '/payWithdraw/mebWithdraw', { total_fee, withdraw_lable }, token)
  const list = async (token: string) => (await call<PageList<WithdrawRecord>>(app, '/payWithdraw/listWithdraw', { pageNumber: '1', pageSize: '15' }, token)).data!

  it('offers the recharged part only, and the flags come from the wallet', async () => {
    const { token } = await signedIn(app)
    // The gift is part of the balance, not on top of it: 80.00 less 30.00 leaves 50.00 that can be
    // withdrawn.
    await control(app, '/wallet', { tel: '13700000000', balance: '80.00', gift_balance: '30', is_withdraw: 0, is_rights: 1, rights_amount: '9.9' })
    expect(await wallet(token)).toMatchObject({
      totalAmount: '80.00',
      isWithdraw: 0,
      isRighsts: 1,
      rightsAmount: '9.90',
      list: [
        { name: '充值余额', amount: '50.00' },
        { name: '赠送余额', amount: '30.00' },
      ],
    })
    expect(await terms(token)).toMatchObject({ recharge_amount: '50.00', withdraw_desc: expect.stringContaining('\n') })
  })

  // The last amount is positive and covered by the balance of 100.00, yet refused: a withdrawal
  // has to equal the whole withdrawable part.
  it.each([
    ['0', '提现金额必须大于0'],
    ['-1', '提现金额必须大于0'],
    ['99.99', '提现金额与可提现余额不符'],
  ])('refuses %s with a code other than 1', async (fee, message) => {
    const { token } = await signedIn(app)
    expect(await apply(token, fee)).toMatchObject({ code: 0, message })
    expect((await wallet(token)).totalAmount).toBe('100.00')
  })

  it('deducts the whole part at once, refuses a second while it is pending, and a part failure comes back with a record', async () => {
    const { token } = await signedIn(app)
    expect(await apply(token, '100.00')).toMatchObject({ code: 1 })
    expect((await wallet(token)).totalAmount).toBe('0.00')
    expect((await list(token)).list[0]).toMatchObject({ status: 1, total_fee: 100, withdraw_lable: '不用了' })
    // With a balance of 10.00 the next application has a matching amount, so only the pending
    // withdrawal can be the cause of its refusal.
    await control(app, '/wallet', { tel: '13700000000', balance: '10' })
    expect(await apply(token, '10.00')).toMatchObject({ code: 0, message: expect.stringContaining('正在处理') })

    // Of the 100 applied for, 60 is paid out and 40 comes back, so the wallet goes from 10.00 to
    // 50.00.
    const failed = await control(app, '/withdraw', { tel: '13700000000', action: 'fail', fail_fee: '40' })
    expect(failed.json()).toMatchObject({ status: 3 })
    expect((await list(token)).list[0]).toMatchObject({ status: 3, success_fee: 60, fail_fee: 40 })
    expect((await wallet(token)).totalAmount).toBe('50.00')
    expect((await records(token)).list[0]).toMatchObject({ change_type_desc: '提现退回', change_amount: 40 })

    // Status 3 is final: once the earlier withdrawal is settled, a new one is accepted.
    expect(await apply(token, '50.00')).toMatchObject({ code: 1 })
    expect((await control(app, '/withdraw', { tel: '13700000000', action: 'complete' })).json()).toMatchObject({ status: 2 })
    // The withdrawal has just been completed and no other is pending, so there is nothing left to
    // act on.
    expect((await control(app, '/withdraw', { tel: '13700000000', action: 'complete' })).statusCode).toBe(400)
  })

  it.each(['/payWithdraw/getMebWithdrawFee', '/payWithdraw/mebWithdraw', '/payWithdraw/listWithdraw', '/recharge/recharge', '/wallet/detail', '/recharge/list'])(
    '%s answers 422 without a session',
    async (path) => {
      // The body is empty as well, so the answer also shows that the session is judged before the
      // fields.
      expect(await call(app, path, {})).toMatchObject({ code: 422 })
    },
  )
})

describe('amounts that go in can come out', () => {
  // Settings are rows of the config table, changed here while the app runs; the requests after it
  // go by the new value.
  const setConfig = (key: string, value: string) => control(app, '/seed', { table: 'config', rows: [{ key, value }] })

  it('refuses a recharge above the ceiling with its own message, and withdraws whatever the wallet came to', async () => {
    const { token, tel } = await signedIn(app)
    expect(await recharge(token, { recharge_fee: '9999999.99' })).toMatchObject({ code: 0, message: '单笔支付金额不能超过50000.00元' })
    // The ceiling itself is still allowed: 50000 passes, and one fen more is refused.
    expect(await recharge(token, { recharge_fee: '50000.01' })).toMatchObject({ code: 0, message: '单笔支付金额不能超过50000.00元' })
    expect(await recharge(token, { recharge_fee: '50000' })).toMatchObject({ code: 1 })

    await setConfig('pay_max_amount', '20000000.00')
    expect(await confirm((await recharge(token, { recharge_fee: '9999999.99' })).data!.pay_info as string)).toMatchObject({ code: 1 })
    // 100.00 + 9999999.99; the order over 50000 accepted earlier was never confirmed and so adds
    // nothing.
    expect((await wallet(token)).totalAmount).toBe('10000099.99')
    const terms = (await call<WithdrawTerms>(app, '/payWithdraw/getMebWithdrawFee', {}, token)).data!
    expect(terms.recharge_amount).toBe('10000099.99')
    expect(await call(app, '/payWithdraw/mebWithdraw', { total_fee: '10000099.99', withdraw_lable: '不用了' }, token)).toMatchObject({ code: 1 })
    expect((await wallet(token)).totalAmount).toBe('0.00')

    // the largest balance the wallet keeps to the fen is read back whole
    expect((await control(app, '/wallet', { tel, balance: '90071992547409.91' })).statusCode).toBe(200)
    expect((await wallet(token)).totalAmount).toBe('90071992547409.91')
    // In fen the accepted balance is 9007199254740991, Number.MAX_SAFE_INTEGER. Above that a
    // JavaScript number can no longer tell every fen apart, so one fen more is refused.
    expect((await control(app, '/wallet', { tel, balance: '90071992547409.92' })).statusCode).toBe(400)
  })

  // The ceiling is not specific to recharges; these are other routes that start a payment, each
  // called with fields it accepts as they stand.
  it.each([
    ['a pack', '/rechargeActivity/recharge', { activity_id: '1', route_id: '1', channel_id: '101', recharge_fee: '99' }],
    ['a charge prepay', '/charge/prepay', { pile_id: '102', startup_mode: '1', route_id: '1', channel_id: '101', total_fee: '20', wallet_fee: '0', online_fee: '20' }],
    ['a car wash', '/carcleaner/applyClean', { carcleaner_id: '1', duration: '15', route_id: '1', channel_id: '101', actual_fee: '15', coupon_list: '' }],
    ['a grade', '/grade/pay', { grade_config_id: '1', duration: '1', pay_integral: '0', pay_fee: '30', route_id: '1', channel_id: '101' }],
    ['a car-park fee', '/parkOrder/orderPay', { plate_number: '粤B12345', receivable_fee: '15.00', is_online: '1', channel_id: '101' }],
  ])('refuses %s paid above a lower ceiling', async (_name, path, fields: Record<string, string>) => {
    const { token } = await signedIn(app, '13912345678')
    // A car-park payment needs the id of its order, which is only known after asking for the
    // plate, so it is fetched while the ceiling is still the default.
    if (path === '/parkOrder/orderPay') {
      const info = await call<{ order_id: number }>(app, '/parkOrder/getOrderInfo', { plate_number: '粤B12345' }, token)
      fields = { ...fields, order_id: String(info.data!.order_id) }
    }
    // The fees run from 15 to 99, so a ceiling of 10.00 stops each of them and 100.00 lets each
    // through. Repeating the same request shows that the ceiling was the only obstacle.
    await setConfig('pay_max_amount', '10.00')
    expect(await call(app, path, fields, token)).toMatchObject({ code: 0, message: '单笔支付金额不能超过10.00元' })
    await setConfig('pay_max_amount', '100.00')
    expect(await call(app, path, fields, token)).toMatchObject({ code: 1 })
  })
})
