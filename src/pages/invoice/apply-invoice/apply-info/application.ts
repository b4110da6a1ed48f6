import { isEmail, isLettersOrDigits } from '@/platform/validate'
import { filterNullString, numberFormat, TOUPPERCASE } from '@/utils/format'
import { toFen } from '@/utils/money'
import type { Query } from '@/platform/query'
import type { BuyerInfo, InvoiceApplication } from '@/types/invoice'

export const NAME_TOAST = '企业名称不能输入字母或者数字'
export const TAX_TOAST = '企业税号只能输入字母或者数字'

const withoutBlanks = (text: string) => text.replace(/\s+/g, '')

/** A company's name: CJK ideographs and the four parentheses, blanks left aside. */
export function isCompanyName(text: string): boolean {
  return /^[\u4e00-\u9fa5()（）]+$/.test(withoutBlanks(text))
}

/** A tax number: Latin letters and digits, blanks left aside. */
export function isTaxNumber(text: string): boolean {
  return isLettersOrDigits(withoutBlanks(text))
}

/** The amount as the head shows it: two decimals, "0.00" for anything that is no amount. */
export function amountText(value: unknown): string {
  return toFen(value) === null ? '0.00' : numberFormat(value)
}

export function initialApplication(query: Query, mebId: string, tel: string): InvoiceApplication {
  const amount = query.actual_amount
  return {
    applicant_id: mebId,
    applicant_type: 1,
    meb_phone: tel,
    actual_amount: amount !== undefined && toFen(amount) !== null ? amount : '0.00',
    buyer_type: 2,
    buyer_name: '',
    buyer_no: '',
    buyer_email: '',
    buyer_address: '',
    buyer_tel: '',
    buyer_bank_name: '',
    buyer_bank_account: '',
    apply_remark: '',
    business_order_id: query.orderList ?? '',
    order_id: query.apply_id ?? '',
  }
}

const COPIED = ['buyer_name', 'buyer_address', 'buyer_tel', 'buyer_bank_name', 'buyer_bank_account', 'apply_remark', 'buyer_email'] as const

/** The saved buyer data copied over the record; the tax number decides the buyer type. */
export function withBuyerInfo(record: InvoiceApplication, info: BuyerInfo): InvoiceApplication {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
  const next = { ...record, buyer_no: text(info.buyer_no) }
  next.buyer_type = next.buyer_no ? 2 : 1
  for (const key of COPIED) next[key] = text(info[key])
  return next
}

/** The saved buyer data with every empty field as "", or null when nothing is saved. */
export function cleanBuyerInfo(answer: unknown): BuyerInfo | null {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer) || !Object.keys(answer).length) return null
  return filterNullString(answer, true) as BuyerInfo
}

export type SubmitCheck =
  | { ok: true; record: InvoiceApplication }
  | { ok: false; toast: string; record: InvoiceApplication }

/**
 * The checks of "提交开票申请", the first failing one wins. A company's name and tax number are
 * checked again as on leaving their fields, since saved data or a change of type can bring in
 * text that never left a field. Passing, the tax number is upper-cased, or emptied for a person.
 */
export function checkSubmit(record: InvoiceApplication): SubmitCheck {
  const company = record.buyer_type === 2
  if (company && record.buyer_name && !isCompanyName(record.buyer_name)) {
    return { ok: false, toast: NAME_TOAST, record: { ...record, buyer_name: '' } }
  }
  if (company && !isTaxNumber(record.buyer_no)) return { ok: false, toast: TAX_TOAST, record: { ...record, buyer_no: '' } }
  if (!record.buyer_name) return { ok: false, toast: '请输入发票抬头', record }
  if (company && !record.buyer_no) return { ok: false, toast: '请输入正确企业税号', record }
  if (!record.buyer_email) return { ok: false, toast: '请输入电子邮箱', record }
  if (!isEmail(record.buyer_email)) return { ok: false, toast: '电子邮箱格式错误', record }
  return { ok: true, record: { ...record, buyer_no: company ? TOUPPERCASE(record.buyer_no) : '' } }
}

/** What is posted: no tax number for a person, and no empty value at all. */
export function applicationBody(record: InvoiceApplication): Record<string, unknown> {
  const { buyer_no, ...rest } = record
  return filterNullString(record.buyer_type === 2 ? { ...rest, buyer_no } : rest)
}

export interface ConfirmRow {
  label: string
  value: string
}

const OPTIONAL: [keyof InvoiceApplication, string][] = [
  ['buyer_address', '地址：'],
  ['buyer_tel', '电话：'],
  ['buyer_bank_name', '开户行：'],
  ['buyer_bank_account', '账号：'],
  ['apply_remark', '备注：'],
]

/** The rows of the confirmation: the tax number for a company only, optional rows only when filled. */
export function confirmRows(record: InvoiceApplication): ConfirmRow[] {
  const rows: ConfirmRow[] = [{ label: '发票抬头：', value: record.buyer_name }]
  if (record.buyer_type === 2) rows.push({ label: '发票税号：', value: record.buyer_no })
  rows.push({ label: '发票金额：', value: `￥${amountText(record.actual_amount)}` }, { label: '电子邮箱：', value: record.buyer_email })
  for (const [key, label] of OPTIONAL) {
    const value = String(record[key] ?? '')
    if (value) rows.push({ label, value })
  }
  return rows
}
