import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../src/types/envelope'
import { form, testServer } from './testkit'

/**
 * Every address of the stand-in that the seeded data answers opens, on a port picked at start
 * (as `npm start` picks it): none is built before the port is known.
 */

let app: FastifyInstance
let base: string
let token: string
beforeAll(async () => {
  app = testServer()
  // Port 0 lets the system pick a free port, so the number can be read from the socket only after
  // `listen` has resolved.
  await app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const session = await fetch(`${base}/__test/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tel: '13912345678' }),
  })
  token = ((await session.json()) as { token: string }).token
})
afterAll(() => app.close())

const page = { pageNumber: '1', pageSize: '100' }
const BANNERS = ['home_header', 'home_function', 'home_waist', 'station_pile', 'wallet_waist', 'mine_function', 'wallet_recharge_amount', 'charge_amount', 'charge_duration']
const STATIONS = ['1', '2', '3', '4', '5', '11', '12', '13', '21', '22']

/** The reads of the seeded data, as the app asks them. */
const READS: [string, Record<string, string>][] = [
  ['/meb/detail', {}],
  ['/plat/detail', {}],
  ['/appVersion/getLatestVersion', {}],
  ...BANNERS.map((position): [string, Record<string, string>] => ['/banner/list', { position, station_id: '1', is_page: '0' }]),
  ...STATIONS.map((station_id): [string, Record<string, string>] => ['/station/get', { station_id }]),
  ['/station/list', { city_id: '330100', city_name: '杭州市', intelligent_sort: '', distance: '', map_type: 'amap', longitude: '', latitude: '', ...page }],
  ['/collection/list', { collection_type: '1', ...page }],
  ['/collection/list', { collection_type: '2', ...page }],
  ['/pile/list', { station_id: '1', ...page }],
  ['/lockInfo/list', { region_id: '1', ...page }],
  ['/article/list', { article_type: 'recharge_gift', ...page }],
  ['/notice/home', page],
  ['/notice/meb', page],
  ['/notice/station', { ref_id: '1', ref_type: 'station', ...page }],
  ['/activity/get', { activity_id: '1' }],
  ['/rechargeActivity/listActivity', { template_type: 'recharge_rights', is_page: '0' }],
  ['/rechargeActivity/listActivity', { template_type: 'recharge_gift', is_page: '0' }],
  ['/rechargeActivity/listChannel', {}],
  ['/pay/listChannel', {}],
  ['/wallet/get', {}],
  ['/coupon/effective', { is_page: '0' }],
  ['/couponBag/list', { bag_type: '2', ...page }],
  ['/grade/configList', page],
  ['/orderHis/list', page],
  ['/mcp/orderHis/list', page],
  ['/invoice/listInvoice', { invoice_status: '', ...page }],
  ['/carcleaner/get', { carcleaner_id: '1' }],
  ['/mebCarVerify/getCarVerifyInfo', {}],
]

/**
 * Sends the token with each read, whether or not the operation needs it. The HTTP status is not
 * looked at, because refusals under /api also come with status 200 and show only in the envelope's
 * `code`.
 */
async function read(path: string, fields: Record<string, string>): Promise<Envelope<unknown>> {
  const res = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: form(fields),
  })
  return (await res.json()) as Envelope<unknown>
}

/** Every http(s) address in an answer, also those joined by ",". */
function addresses(value: unknown): string[] {
  if (typeof value === 'string') return value.match(/https?:\/\/[^\s,"'<>]+/g) ?? []
  // `Object.values` walks arrays and objects alike; the truth test comes first because `typeof
  // null` is also 'object'.
  if (value && typeof value === 'object') return Object.values(value).flatMap(addresses)
  return []
}

describe('the seeded addresses', () => {
  it('each read answers, and every address of the stand-in in the answers loads', async () => {
    const answers = await Promise.all(READS.map(async ([path, fields]) => [path, await read(path, fields)] as const))
    // Comparing a list of failure lines with an empty one makes a failing run name each path with
    // its code and message.
    expect(answers.filter(([, a]) => a.code !== 1).map(([path, a]) => `${path}: ${a.code} ${a.message}`)).toEqual([])
    // Invoice details are asked by order id, so the ids come from the list just read; an empty
    // list would leave nothing to ask, hence the check on its length.
    const issued = (answers.find(([path]) => path === '/invoice/listInvoice')![1].data as { list: { order_id: number }[] }).list
    expect(issued.length).toBeGreaterThan(0)
    const details = await Promise.all(issued.map((record) => read('/invoice/get', { order_id: String(record.order_id) })))

    // The set fetches an address shared by several answers once, and the host filter keeps the
    // test from depending on outside servers.
    const own = new Set(
      [...answers.map(([, a]) => a.data), ...details.map((d) => d.data)]
        .flatMap(addresses)
        .filter((address) => ['127.0.0.1', 'localhost'].includes(new URL(address).hostname)),
    )
    // Without a lower bound the test would pass even if `addresses` found nothing to load.
    expect(own.size).toBeGreaterThan(20)
    expect([...own].some((address) => address.includes('invoice_sample'))).toBe(true)
    const failed: string[] = []
    await Promise.all(
      [...own].map(async (address) => {
        // Failures are collected rather than thrown, since `Promise.all` would reject at the first
        // and hide the rest.
        try {
          const res = await fetch(address)
          if (res.status !== 200 || (await res.arrayBuffer()).byteLength === 0) failed.push(`${address}: ${res.status}`)
        } catch {
          failed.push(`${address}: unreachable`)
        }
      }),
    )
    expect(failed).toEqual([])
  })
})
