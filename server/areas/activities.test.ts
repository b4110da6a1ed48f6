/*
 * Follows recharge activities from the listing through an order and its sandbox payment to the
 * wallet and the held packs. Buying only creates an order; its pay_info is handed unchanged to the
 * confirm call, and the money and the pack appear after that. Every test gets a new server, a
 * clock that stands still and one signed-in member whose wallet starts at 100.00, which is the
 * base of the expected totals.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PageList } from '../../src/types/envelope'
import type { ActivityInfo, RightsInfo } from '../../src/types/member'
import type { PayChannel, WalletInfo } from '../../src/types/wallet'
import { call, control, signedIn, testServer } from '../testkit'

/**
 * 1 June 2025, 02:00 UTC. The date in the expected recharge number and the paid_time both depend
 * on it.
 */
const NOW = Date.UTC(2025, 5, 1, 2)
const TEL = '13800000031' // a new member: 100.00 in the wallet
let app: FastifyInstance
let token: string
beforeEach(async () => {
  app = testServer({ now: () => NOW })
  token = (await signedIn(app, TEL)).token
})
afterEach(() => app.close())

const wallet = async () => (await call<WalletInfo>(app, '/wallet/get', {}, token)).data!
/**
 * '1' asks for packs still in force and '2' for lapsed ones. A given `extra` replaces the default
 * instead of merging with it, so a paged call must pass its own is_page.
 */
const held = async (is_effective: '1' | '2', extra: Record<string, string> = { is_page: '0' }) =>
  (await call<PageList<RightsInfo>>(app, '/rechargeActivity/rightsList', { is_effective, ...extra }, token)).data!
/**
 * `route` holds the route id and then the channel id. The envelope is returned unchecked, so
 * refusals can be tested with it too.
 */
const buy = (activity_id: string, recharge_fee: string, route = ['1', '101']) =>
  call<{ pay_info: string }>(app, '/rechargeActivity/recharge', { activity_id, recharge_fee, route_id: route[0], channel_id: route[1] }, token)
const confirm = (order_info: string) => call(app, '/pay/sandbox/confirm', { order_info })

/**
 * Buys through the default channel and confirms at once. The assertion stops a test early if the
 * payment failed, before its balances are compared.
 */
async function paid(activity_id: string, fee: string) {
  const { data } = await buy(activity_id, fee)
  expect((await confirm(data!.pay_info)).code).toBe(1)
}

describe('recharge activities', () => {
  it('lists the shown equity packs with activity_content as JSON text; getActivity answers is_show 0 for what it does not know', async () => {
    const { data } = await call<PageList<ActivityInfo>>(app, '/rechargeActivity/listActivity', { template_type: 'recharge_rights', is_page: '0' })
    // The third pack is listed although it isn't in effect yet; being shown and being effective
    // are separate flags.
    expect(data!.list.map((a) => [a.activity_id, a.is_effective])).toEqual([[1, 1], [2, 1], [3, 0]])
    // The content arrives as a string inside the JSON answer, so it needs a second parse.
    expect(JSON.parse(data!.list[0].activity_content!)[0]).toMatchObject({ recharge_fee: 99 })
    expect(data!.list[1].activity_logo).toMatch(/^http:\/\/.+\/api\/static\/images\/equity_gold\.png$/)
    expect(data!.list[0].activity_protocol_url).toMatch(/^http:\/\/.+\/api\/rechargeActivity\/protocol$/)

    const get = (fields: Record<string, string>) => call<ActivityInfo>(app, '/rechargeActivity/getActivity', fields)
    expect((await get({ activity_id: '1', template_type: 'recharge_rights' })).data).toMatchObject({ activity_title: '99元充电权益包', is_show: 1 })
    expect((await get({ activity_id: '3', template_type: 'recharge_rights' })).data).toMatchObject({ is_effective: 0, tips: '活动未开始' })
    // An unknown id, a gift's id asked for as a pack, and no id at all give the same bare answer
    // rather than an error.
    for (const fields of [{ activity_id: '404' }, { activity_id: '11' }, {}] as Record<string, string>[]) {
      expect((await get({ ...fields, template_type: 'recharge_rights' })).data).toEqual({ is_show: 0 })
    }
    // a gift link without an id opens the running gift
    expect((await get({ template_type: 'recharge_gift' })).data).toMatchObject({ activity_id: 11, is_show: 1 })
    expect((await get({ template_type: 'other' })).code).toBe(400)
  })

  it('lists the activities’ own channels with define_name, for members only', async () => {
    expect((await call(app, '/rechargeActivity/listChannel')).code).toBe(422)
    const { data } = await call<PageList<PayChannel>>(app, '/rechargeActivity/listChannel', {}, token)
    expect(data!.list).toEqual([expect.objectContaining({ route_id: 1, channel_id: 101, define_type: 'alipay', channel_name: '支付宝', define_name: '支付宝支付' })])
  })

  // The refusals cover the amount, the state of the activity and the channel. A pack has one exact
  // price, while a gift accepts its listed tiers, so 150 is refused.
  it.each([
    ['a price other than the pack’s', '1', '100', ['1', '101'], '充值金额有误'],
    ['an amount that is no gift tier', '11', '150', ['1', '101'], '充值金额有误'],
    ['a pack not effective', '3', '50', ['1', '101'], '活动未开始'],
    ['an unknown activity', '404', '99', ['1', '101'], '活动不存在'],
    ['a channel not offered for activities', '1', '99', ['2', '201'], '请选择支付方式'],
  ])('refuses %s', async (_case, id, fee, route, message) => {
    expect(await buy(id, fee, route)).toMatchObject({ code: 0, message })
  })

  it('a paid pack credits the wallet once, becomes a held pack and raises the equity balance', async () => {
    const { data } = await buy('1', '99.00')
    const order = JSON.parse(data!.pay_info)
    expect(order).toMatchObject({ kind: 'rechargeActivity', amount: '99.00', provider: 'alipay' })
    // The order exists at this point but is unpaid, so it must not show as a held pack.
    expect(await held('1')).toEqual({ list: [], totalRow: 0 })
    expect(await confirm(data!.pay_info)).toMatchObject({ code: 1 })
    expect(await confirm(data!.pay_info)).toMatchObject({ code: 0, message: '订单已支付' })
    // Changes nothing but the nonce. The answer is "no such order" rather than "already paid", so
    // the altered text isn't matched to the paid order.
    expect(await confirm(JSON.stringify({ ...order, nonce: 'x' }))).toMatchObject({ code: 0, message: '支付订单不存在' })

    // 100.00 at the start plus the 99.00 pack. The second confirm added nothing, or this would
    // read 298.00.
    expect(await wallet()).toMatchObject({ totalAmount: '199.00', isRighsts: 1, rightsAmount: '99.00' })
    const { list } = await held('1')
    expect(list).toEqual([
      expect.objectContaining({
        rights_title: '99元充电权益包',
        recharge_no: 'QY20250601000001',
        rights_logo: '',
        recharge_fee: '99.00',
        recharge_used_fee: '0.00',
        recharge_residue_fee: '99.00',
        save_fee: '',
        paid_time: NOW,
      }),
    ])
    const detail = await call<RightsInfo>(app, '/rechargeActivity/rightsDetail', { recharge_id: String(list[0].recharge_id) }, token)
    expect(detail.data).toMatchObject({ rights_desc: expect.stringContaining('\n') })
    // Another member asking for the same id is told that it doesn't exist, so ownership is part of
    // the lookup.
    const other = await signedIn(app, '13800000032')
    expect(await call(app, '/rechargeActivity/rightsDetail', { recharge_id: String(list[0].recharge_id) }, other.token)).toMatchObject({
      code: 0,
      message: '权益不存在',
    })
  })

  it('a paid gift credits fee and bonus and holds no pack; the web channel answers the cashier’s address', async () => {
    await paid('11', '200')
    // 100 at the start, 200 paid and a bonus of 30 make 330.00, with the bonus listed on its own
    // line.
    expect(await wallet()).toMatchObject({ totalAmount: '330.00', isRighsts: 0, list: [expect.anything(), { name: '赠送余额', amount: '30.00' }] })
    expect((await held('1')).totalRow).toBe(0)

    // The web route has to be offered for activities first; without this row the purchase would be
    // refused for its channel.
    await control(app, '/seed', { table: 'activity_channels', rows: [{ route_id: 3, define_name: '网页收银台' }] })
    const { data } = await buy('11', '50', ['3', '301'])
    expect(data!.pay_info).toMatch(/^http:\/\/localhost(:\d+)?\/api\/pay\/cashier\?kind=rechargeActivity&/)
  })

  it('the test control spends part of a pack (its saving grows), lapses it when used up, and expires one; expired packs page', async () => {
    await paid('1', '99')
    const spend = (body: Record<string, unknown>) => control(app, '/rights', { tel: TEL, ...body })
    expect((await spend({ action: 'spend', used: '20', saved: '4.5' })).statusCode).toBe(200)
    // 99 less 20 leaves 79.00 in the pack, and the same 20 leaves the wallet too: 199 becomes
    // 179.00.
    expect((await held('1')).list[0]).toMatchObject({ recharge_used_fee: '20.00', recharge_residue_fee: '79.00', save_fee: '4.50' })
    expect(await wallet()).toMatchObject({ totalAmount: '179.00', rightsAmount: '79.00' })
    // 80 is more than the 79 left and is refused whole. The next call spends exactly 79, which
    // empties the pack and lapses it.
    expect((await spend({ action: 'spend', used: '80' })).statusCode).toBe(400)
    expect((await spend({ action: 'spend', used: '79' })).json()).toMatchObject({ status: 'expired' })
    expect((await held('1')).totalRow).toBe(0)

    await paid('2', '199')
    expect((await spend({ action: 'expire' })).statusCode).toBe(200)
    expect(await wallet()).toMatchObject({ rightsAmount: '0.00' })
    // The second pack was the last one in force, so there is nothing left to expire.
    expect((await spend({ action: 'expire' })).statusCode).toBe(400)

    await control(app, '/seed', {
      table: 'held_rights',
      rows: Array.from({ length: 14 }, (_, i) => ({ meb_id: 0, recharge_fee: 100, paid_time: NOW, status: 'expired', expired_at: NOW - i - 1 })),
    })
    // the seeded rows belong to nobody: the member sees its own two
    const page1 = await held('2', { is_page: '1', pageNumber: '1', pageSize: '1' })
    // The total counts the member's two lapsed packs although the page holds one. The fourteen
    // seeded rows carry meb_id 0 and would raise it to 16 if the owner were ignored.
    expect(page1.totalRow).toBe(2)
    expect(page1.list.map((r) => r.rights_title)).toEqual(['199元畅充权益包'])
  })
})
