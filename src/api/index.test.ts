/*
 * Checks the operation table against the scripted service: that names and paths are unique, that
 * each operation posts to its own path, and what a call sends and resolves with. The interceptor
 * is installed before each test, since the operations send through it.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { storage } from '@/platform/storage'
import { useScriptedService } from '../../tests/support/service'

import { api, operationPaths, type OperationName } from './index'
import { installInterceptor } from './interceptor'

const service = useScriptedService()

beforeEach(() => installInterceptor())

const names = Object.keys(operationPaths) as OperationName[]

describe('operation table', () => {
  it('has 105 distinct names and 105 distinct paths, each with an operation', () => {
    // Adding or removing an operation means changing both counts; the path count also catches two
    // names sharing one path.
    expect(names).toHaveLength(105)
    expect(new Set(Object.values(operationPaths)).size).toBe(105)
    expect(Object.keys(api).sort()).toEqual([...names].sort())
  })

  it.each<[OperationName, string]>([
    ['noteiceHome', '/notice/home'],
    ['noteiceMeb', '/notice/meb'],
    ['getOpenID', '/weiXinLiteApi/getOpenId'],
    ['noticeList', '/notice/station'],
    ['integralExchange', '/couponBag/exchange'],
    ['sendEmails', '/invoice/sendInvoiceInfo'],
    ['rechargeActivity', '/rechargeActivity/recharge'],
    ['activityPayChannel', '/rechargeActivity/listChannel'],
  ])('%s posts to %s', async (name, path) => {
    // The cast drops the parameter types, so operations that require arguments can be called bare.
    await (api[name] as () => Promise<unknown>)()
    expect(service.last().url).toBe(`/api${path}`)
  })

  it('every operation posts to its own path', async () => {
    // Awaited one at a time, so the recorded requests keep the order of names.
    for (const name of names) await (api[name] as () => Promise<unknown>)()
    expect(service.requests.map((r) => r.path)).toEqual(names.map((name) => operationPaths[name]))
  })
})

describe('operations', () => {
  it('called without argument send only version and meb_id', async () => {
    storage.set('meb_id', 'm-1')
    await api.getWallet()
    // The stored meb_id is added without the caller passing it.
    expect(service.last('/wallet/get').body).toEqual({ version: 20250513, meb_id: 'm-1' })
  })

  it('applyCharge resolves with the whole envelope on 191012', async () => {
    const envelope = { code: 191012, message: '您有未支付的订单', data: { orderNo: 'c-9' } }
    service.answer('/charge/applyCharge', envelope)
    // This code resolves instead of rejecting, and the caller gets code and message along with the
    // data.
    await expect(api.applyCharge({ pile_code: '123456' })).resolves.toEqual(envelope)
  })
})
