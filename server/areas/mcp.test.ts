/*
 * Tests the equipment charge from the scanned code to the finished order, through the same HTTP
 * calls the app makes. Most charge tests begin with `started`, which signs in, plugs the connector
 * in and asks for a start; `state` then drives the charge on, since a charge turns to running only
 * through state requests. Time stands still unless a test adds to `clock`, which makes exact
 * durations and fees possible.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { McpChargeOrderInfo, McpChargingInfo, McpEquipmentInfo } from '../../src/types/charging'
import type { PageList } from '../../src/types/envelope'
import type { WalletInfo } from '../../src/types/wallet'
import { call, control, signedIn, testServer } from '../testkit'

const MINUTE = 60_000
let app: FastifyInstance
let clock: number
beforeEach(() => {
  clock = Date.UTC(2025, 5, 1, 2)
  app = testServer({ now: () => clock })
})
afterEach(() => app.close())

const RICH = '13912345678'
/**
 * Not a plain read: each call counts as a start poll or moves a running charge on, so the number
 * of calls in a test matters.
 */
const state = (token: string, extra: Record<string, string> = {}) => call<McpChargingInfo | null>(app, '/mcp/charge/getChargingInfo', extra, token)

/**
 * Plugs the connector in first, because a start on a free, unplugged connector is refused. The
 * answer is returned unchecked, so tests of refused starts can use it too.
 */
async function started(connector = '8011', hours = '2') {
  const member = await signedIn(app, RICH)
  await control(app, '/mcp', { action: 'plug', connector_id: Number(connector) })
  const answer = await call<{ success: boolean; order_id: number }>(
    app,
    '/mcp/charge/applyCharge',
    { meb_id: String(member.meb_id), connector_id: connector, seted_hour: hours },
    member.token,
  )
  return { ...member, answer }
}

describe('equipment road of the stand-in', () => {
  it('finds an equipment by connector code, by equipment code and by the printed link', async () => {
    const { token } = await signedIn(app, RICH)
    const byConnector = await call<McpEquipmentInfo>(app, '/mcp/qr/getByQR', { qr_code: 'EQ801-01', qr_type: '2' }, token)
    expect(byConnector.data).toMatchObject({ equipment_id: 801, station_id: 9001, connector_code: 'EQ801-01' })
    const byEquipment = await call<McpEquipmentInfo>(app, '/mcp/qr/getByQR', { qr_code: 'EQ802', qr_type: '1' }, token)
    expect(byEquipment.data).toMatchObject({ equipment_id: 802, connector_code: '' })
    // The query part of the link must not end up in the code: only the path is searched.
    const byLink = await call<McpEquipmentInfo>(app, '/mcp/qr/getByQrCodeUrl', { qr_code_url: 'https://qr.lanchi.example/mcp/EQ801-03?x=1' }, token)
    expect(byLink.data).toMatchObject({ equipment_id: 801, connector_code: 'EQ801-03' })
    // The code at the end is a real one, so the refusal comes from the start of the link alone.
    const foreign = await call(app, '/mcp/qr/getByQrCodeUrl', { qr_code_url: 'https://elsewhere.example/mcp/EQ801-03' }, token)
    expect(foreign).toMatchObject({ code: 0, message: '二维码链接无效' })
  })

  it('refuses a meb_id that is not the signed-in member', async () => {
    const { token } = await signedIn(app, RICH)
    expect(await state(token, { meb_id: '999999' })).toMatchObject({ code: 0, message: '会员信息不符' })
  })

  it('starts after the start polls, bills the service clock and tariff, and closes after the stop answers', async () => {
    const { token, answer } = await started('8011', '2')
    expect(answer.data).toMatchObject({ success: true })
    // The first two state requests still answer with status 0 and the third with status 1. The
    // clock has not moved by then, so the charge begins with nothing billed.
    expect((await state(token)).data).toMatchObject({ order_status: 0, duration: 0 })
    await state(token)
    const running = (await state(token)).data!
    expect(running).toMatchObject({ order_status: 1, connector_id: 8011, seted_duration_desc: '2小时' })
    clock += 30 * MINUTE
    const later = (await state(token)).data!
    // Exactly 30 minutes: the gap since the last request is longer than the smallest step, so no
    // extra time is added.
    expect(later.duration).toBe(30 * 60)
    // 2.50 yuan an hour
    expect(later.total_fee).toBe(1.25)

    // The durations sent are nonsense on purpose. The order below still says 30 minutes and 1.25
    // yuan, which shows that they have no effect.
    const stop = (duration: string) => call(app, '/mcp/charge/stopCharge', { connector_id: '8011', duration }, token)
    expect((await stop('99999999')).data).toMatchObject({ order_status: 2 })
    expect((await stop('1')).data).not.toBeNull()
    // Two stops answer with data and the third closes the charge, after which the state request
    // finds none.
    expect((await stop('1')).data).toBeNull()
    expect((await state(token)).data).toBeNull()

    const orders = (await call<PageList<McpChargeOrderInfo>>(app, '/mcp/orderHis/list', { pageNumber: '1', pageSize: '15' }, token)).data!
    expect(orders.list[0]).toMatchObject({ order_id: answer.data!.order_id, total_fee: 1.25, actual_fee: 1.25, duration_desc: '30分钟' })
    // The member had 16 orders before; closing this charge added one.
    expect(orders.totalRow).toBe(17)
    // The fee of 1.25 was taken once, from an opening 256.80, although three stops were sent.
    expect((await call<WalletInfo>(app, '/wallet/get', {}, token)).data?.totalAmount).toBe('255.55')
  })

  it('ends a charge when the time bought is used up, and bills no more than that time', async () => {
    const { token } = await started('8013', '1')
    for (let i = 0; i < 3; i++) await state(token)
    // Five hours pass on a charge of one hour. The next state request must notice the end and set
    // it back to the hour bought, 3600 seconds.
    clock += 5 * 60 * MINUTE
    const ended = (await state(token)).data!
    expect(ended).toMatchObject({ order_status: 2, duration: 3600, total_fee: 2.5 })
  })

  it.each([
    ['a connector charging for another member', '8012', '充电座正在使用中，请更换其他充电座'],
    ['a connector with a fault', '8022', '充电座故障，请更换其他充电座'],
  ])('refuses %s', async (_, connector, message) => {
    const { token, meb_id } = await signedIn(app, RICH)
    const answer = await call(app, '/mcp/charge/applyCharge', { meb_id: String(meb_id), connector_id: connector, seted_hour: '1' }, token)
    expect(answer).toMatchObject({ code: 0, message })
  })

  // All four values are numbers above 0 and at most 24, so they pass the range check and are
  // turned down by the list of offered times.
  it.each(['0.001', '3', '1.5', '16'])('refuses a charging time of %s hours, which the equipment does not offer', async (hours) => {
    const { answer, token } = await started('8011', hours)
    expect(answer).toMatchObject({ code: 0, message: '请选择充电时长' })
    expect((await state(token)).data).toBeNull()
  })

  it.each(['1', '2', '4', '8'])('starts with an offered time of %s hours', async (hours) => {
    expect((await started('8011', hours)).answer).toMatchObject({ code: 1 })
  })

  it('a dropped start answers with an order but no charge follows', async () => {
    // The mark is set before the plug in `started`; plugging in changes the connector's status and
    // leaves the mark in place until the next start uses it up.
    await control(app, '/mcp', { action: 'drop', connector_id: 8011 })
    const { token, answer } = await started('8011', '1')
    expect(answer.data?.order_id).toBeTruthy()
    expect((await state(token)).data).toBeNull()
  })
})
