import type { Id } from './charging'

/** One entry of `invoiceList`: orders that can still be invoiced together. */
export interface InvoiceableOrder {
  invoice_order_id: Id
  station_name?: string
  /** yuan, a number or numeric text */
  actual_amount?: number | string
  /** ms */
  duration?: number | string
  order_count?: number | string
  end_time?: number | string
}

/** `getInvoiceConfig`: the inclusive bounds in yuan of the sum that may be applied for. */
export interface InvoiceConfig {
  min_amount?: number | string
  max_amount?: number | string
}

/** 1 being issued, 2 issued, 4 cancelled */
export type InvoiceStatus = 1 | 2 | 4

/** One entry of `invoiceRecordList`. */
export interface InvoiceRecord {
  apply_id?: Id
  order_id: Id
  buyer_name?: string
  invoice_status?: InvoiceStatus | string
  /** 1: the invoice may be issued again */
  is_again_apply?: number | string
  invoice_date?: number | string
  invoice_no?: string
  /** yuan */
  actual_amount?: number | string
}

/** `getMebInvoiceInfo`: the buyer data saved for the member, with the form's two tips. */
export interface BuyerInfo {
  buyer_no?: string
  buyer_name?: string
  buyer_email?: string
  buyer_address?: string
  buyer_tel?: string
  buyer_bank_name?: string
  buyer_bank_account?: string
  apply_remark?: string
  invoice_top_tip?: string
  invoice_bottom_tip?: string
}

/** 2 company, 1 person or non-company unit */
export type BuyerType = 1 | 2

/** The application form, also the body of `applyInvoice` and `againApplyInvoice`. */
export interface InvoiceApplication {
  applicant_id: string
  applicant_type: 1
  meb_phone: string
  actual_amount: string
  buyer_type: BuyerType
  buyer_name: string
  buyer_no: string
  buyer_email: string
  buyer_address: string
  buyer_tel: string
  buyer_bank_name: string
  buyer_bank_account: string
  apply_remark: string
  /** invoiceable entry ids joined by "," (first application) */
  business_order_id: string
  /** the record to issue again (re-issue) */
  order_id: string
}

/** `invoiceRecordDetail` */
export interface InvoiceDetail {
  order_id?: Id
  invoice_jpg_url?: string
  buyer_email?: string
  invoice_no?: string
  invoice_status?: InvoiceStatus | string
}
