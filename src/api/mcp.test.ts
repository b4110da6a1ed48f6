/*
 * Checks that each operation of `mcpChargeApi` posts to its own path with the body untouched, and
 * that answers settle by the rules of the plain `request` beneath it. The operations are generated
 * from a table of paths, so the names and paths are written out again here; a changed path then
 * fails a row.
 */
import { describe, expect, it } from 'vitest'

import { storage } from '@/platform/storage'
import { useRecordedUi, useScriptedService } from '../../tests/support/service'

import { mcpChargeApi, type McpChargeApi } from './mcp'

const service = useScriptedService()
const ui = useRecordedUi()

describe('equipment-road operation table', () => {
  it.each<[keyof McpChargeApi, string]>([
    ['applyCharge', '/mcp/charge/applyCharge'],
    ['stopCharge', '/mcp/charge/stopCharge'],
    ['getChargingInfo', '/mcp/charge/getChargingInfo'],
    ['getConnectorDetail', '/mcp/connector/get'],
    ['connectorList', '/mcp/connector/list'],
    ['connectorSummary', '/mcp/connector/summary'],
    ['getRule', '/mcp/rule/listRule'],
    ['equipmentDetail', '/mcp/equipment/get'],
    ['getByQR', '/mcp/qr/getByQR'],
    ['getByQrCodeUrl', '/mcp/qr/getByQrCodeUrl'],
    ['stationDetail', '/mcp/station/get'],
    ['orderHisDetail', '/mcp/orderHis/get'],
    ['orderHisList', '/mcp/orderHis/list'],
  ])('%s posts its body exactly as given to %s, adding neither version nor meb_id', async (name, path) => {
    // A member id is stored on purpose: `toEqual` would fail if it, or a version, slipped into the
    // body as it does with the table client.
    storage.set('token', 'tk')
    storage.set('meb_id', 7)
    await mcpChargeApi[name]({ equipment_id: 801 })
    expect(service.last().path).toBe(path)
    expect(service.last().body).toEqual({ equipment_id: 801 })
  })

  it('sends the whole connector list with is_pages 0 and no page fields', async () => {
    await mcpChargeApi.connectorList({ equipment_id: 801, is_pages: 0 })
    expect(service.last('/mcp/connector/list').body).toEqual({ equipment_id: 801, is_pages: 0 })
  })

  // For `stopCharge` the kind of emptiness carries meaning: any data means still stopping, null
  // means stopped, undefined means the session ended. An empty record must therefore stay `{}` and
  // not collapse into null.
  it.each([
    ['code 1 gives the data, also an empty record', { code: 1, data: {} }, {}],
    ['code 1 with data null gives none', { code: 1, data: null }, null],
    ['code 1 without a data field gives none', { code: 1, message: '成功' }, null],
    ['code 422 gives nothing and ends the session', { code: 422, message: '请登录' }, undefined],
  ])('%s', async (_, envelope, expected) => {
    storage.set('token', 'tk')
    service.answer('/mcp/charge/stopCharge', envelope)
    await expect(mcpChargeApi.stopCharge({ connector_id: 8011, duration: 65_000 })).resolves.toEqual(expected)
  })

  it('a refused start fails after the service message as a toast', async () => {
    // The number 191013 would resolve with the envelope in `interceptor`; here it is a failure
    // like any other code, so a refused start reaches the caller's error path.
    service.answer('/mcp/charge/applyCharge', { code: 191013, message: '账户余额不足' })
    await expect(mcpChargeApi.applyCharge({ connector_id: 8011 })).rejects.toMatchObject({ code: 191013 })
    expect(ui.toasts.map((t) => t.title)).toEqual(['账户余额不足'])
  })
})
