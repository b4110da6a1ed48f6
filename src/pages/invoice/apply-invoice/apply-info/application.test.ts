/*
 * Exercises the plain functions that turn a page query and saved buyer data into an invoice
 * record, check it, and shape it for posting and for the confirmation rows. Cases start from one
 * valid company record or from an initial record and change a field or two, so an unexpected
 * result points at that change. The checks return a new record along with their verdict, and the
 * body cases feed on that record, just as the form does.
 */
import { describe, expect, it } from 'vitest'

import type { InvoiceApplication } from '@/types/invoice'

import {
  amountText,
  applicationBody,
  checkSubmit,
  cleanBuyerInfo,
  confirmRows,
  initialApplication,
  isCompanyName,
  isTaxNumber,
  NAME_TOAST,
  TAX_TOAST,
  withBuyerInfo,
} from './application'

/**
 * A complete company record that passes checkSubmit as it stands: initialApplication sets
 * buyer_type 2 and the fields here fill the rest. The tax number is partly lower case so that
 * upper-casing can be seen.
 */
const first = (fields: Partial<InvoiceApplication> = {}): InvoiceApplication => ({
  ...initialApplication({ orderList: '11,12', actual_amount: '0.30' }, '42', '13912345678'),
  buyer_name: '杭州澜驰科技有限公司',
  buyer_no: '91330100ab12',
  buyer_email: 'fp@lanchi.cn',
  ...fields,
})

describe('invoice application', () => {
  it.each([
    ['杭州澜驰科技有限公司', true],
    ['杭州澜驰（滨江）分公司', true],
    ['澜驰(杭州) 科技 有限公司', true],
    ['Lanchi科技', false],
    ['澜驰2号', false],
    ['澜驰·科技', false],
    ['澜驰【科技】', false],
    ['', false],
    ['   ', false],
  ])('company name %j: %s', (name, ok) => {
    expect(isCompanyName(name)).toBe(ok)
  })

  it.each([
    ['91330100MA2H0X1234', true],
    ['9133 0100 ab', true],
    ['9133-0100', false],
    ['税号123', false],
  ])('tax number %j: %s', (no, ok) => {
    expect(isTaxNumber(no)).toBe(ok)
  })

  // Several rows break more than one rule at once to pin the order of the checks. The dash row
  // also has no e-mail, yet the tax toast wins; the row with neither name nor tax number reports
  // the name.
  it.each([
    ['the name of a company with a letter, before all else', { buyer_name: 'Lanchi', buyer_email: '' }, NAME_TOAST, { buyer_name: '' }],
    ['a tax number with a dash', { buyer_no: '9133-01', buyer_email: '' }, TAX_TOAST, { buyer_no: '' }],
    ['no name', { buyer_name: '', buyer_no: '' }, '请输入发票抬头', {}],
    ['no tax number for a company', { buyer_no: '' , buyer_email: ''}, '请输入正确企业税号', {}],
    ['no e-mail', { buyer_email: '' }, '请输入电子邮箱', {}],
    ['an e-mail without a domain', { buyer_email: 'fp@' }, '电子邮箱格式错误', {}],
    ['a person: no tax number needed, any name', { buyer_type: 1, buyer_name: 'Li Lei 2', buyer_no: '', buyer_email: 'x' }, '电子邮箱格式错误', {}],
  ] as const)('refuses %s', (_, fields, toast, emptied) => {
    const record = first(fields as Partial<InvoiceApplication>)
    const check = checkSubmit(record)
    expect(check).toMatchObject({ ok: false, toast })
    // Only the field with forbidden characters is emptied; a missing value or a malformed e-mail
    // leaves the record as it was.
    expect(check.record).toEqual({ ...record, ...emptied })
  })

  it('passes with the tax number upper-cased for a company and emptied for a person', () => {
    expect(checkSubmit(first()).record.buyer_no).toBe('91330100AB12')
    const person = checkSubmit(first({ buyer_type: 1, buyer_name: 'Li Lei' }))
    expect(person).toMatchObject({ ok: true, record: { buyer_no: '' } })
  })

  it('sends a first application with business_order_id, a re-issue with order_id, and no empty value', () => {
    // toEqual refuses extra keys, so the untouched fields such as buyer_address and order_id must
    // be gone from the body, not sent as "".
    expect(applicationBody(checkSubmit(first({ apply_remark: '月结' })).record)).toEqual({
      applicant_id: '42',
      applicant_type: 1,
      meb_phone: '13912345678',
      actual_amount: '0.30',
      buyer_type: 2,
      buyer_name: '杭州澜驰科技有限公司',
      buyer_no: '91330100AB12',
      buyer_email: 'fp@lanchi.cn',
      apply_remark: '月结',
      business_order_id: '11,12',
    })
    // The id holds "&" and "=" and must reach order_id unchanged. The empty phone and the absent
    // orderList drop out of the body.
    const again = initialApplication({ apply_id: '7&x=1', actual_amount: '12.5' }, '42', '')
    const body = applicationBody({ ...again, buyer_type: 1, buyer_no: 'SAVED1', buyer_name: '李雷', buyer_email: 'a@b.cn' })
    expect(body).toEqual({ applicant_id: '42', applicant_type: 1, actual_amount: '12.5', buyer_type: 1, buyer_name: '李雷', buyer_email: 'a@b.cn', order_id: '7&x=1' })
  })

  it.each([
    [{ actual_amount: '12.5' }, '12.5', '12.50'],
    [{ total_amount: '12.5' }, '0.00', '0.00'],
    [{ actual_amount: 'abc' }, '0.00', '0.00'],
  ])('takes the amount of %j as %j, shown %j', (query, kept, shown) => {
    // The query's text is kept unpadded, "12.5", and gets its second decimal only for display.
    // total_amount is not read, so it ends as "0.00".
    const record = initialApplication(query, '42', '')
    expect(record.actual_amount).toBe(kept)
    expect(amountText(record.actual_amount)).toBe(shown)
  })

  it.each([
    ['a tax number: company', { buyer_no: '9133', buyer_name: '澜驰', buyer_tel: 0 }, 2, '0'],
    ['none: person', { buyer_no: null, buyer_name: 'Li', buyer_tel: 'null' }, 1, ''],
  ])('prefills saved data with %s', (_, saved, type, tel) => {
    const info = cleanBuyerInfo(saved)!
    const record = withBuyerInfo(first({ buyer_email: 'typed@x.cn' }), info)
    // The saved data has no e-mail, and that still replaces the typed one with "". A numeric 0
    // counts as a value and becomes "0", while the text "null" counts as empty.
    expect(record).toMatchObject({ buyer_type: type, buyer_name: saved.buyer_name, buyer_tel: tel, buyer_email: '' })
    // Cleaning for the prefill keeps the keys of empty fields, unlike the body, which drops them.
    expect(Object.keys(info)).toEqual(Object.keys(saved))
  })

  it.each([null, undefined, {}, [], 'x'])('keeps the initial record for the answer %j', (answer) => {
    expect(cleanBuyerInfo(answer)).toBeNull()
  })

  it('confirms the tax number only for a company and optional rows only when filled', () => {
    const rows = (r: InvoiceApplication) => confirmRows(r).map((row) => row.label + row.value)
    expect(rows(first({ buyer_tel: '0571', apply_remark: '月结' }))).toEqual([
      '发票抬头：杭州澜驰科技有限公司',
      '发票税号：91330100ab12',
      '发票金额：￥0.30',
      '电子邮箱：fp@lanchi.cn',
      '电话：0571',
      '备注：月结',
    ])
    // The tax number is still in the record here; buyer_type alone hides its row.
    expect(rows(first({ buyer_type: 1 }))).toEqual(['发票抬头：杭州澜驰科技有限公司', '发票金额：￥0.30', '电子邮箱：fp@lanchi.cn'])
  })
})
