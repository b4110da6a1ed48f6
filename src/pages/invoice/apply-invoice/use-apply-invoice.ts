/*
 * Drives a page of two paged lists, invoiceable entries and invoice records, with a selection over
 * the first. Showing the page, or regaining the network while signed in, clears the selection and
 * loads both lists and the amount bounds again. The selection feeds the computed ticks, sum and
 * disabled state, and applying hands the ticked ids and the sum to the form page through its
 * query.
 */
import { computed, ref, shallowRef } from 'vue'

import { api } from '@/api'
import { ISLOGIN } from '@/api/session'
import { onPageClose } from '@/composables/use-page-open'
import { useLatest } from '@/composables/use-latest'
import { NoRowsAnswer, usePagedList } from '@/composables/use-paged-list'
import { device } from '@/platform/device'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, usePage } from '@/platform/lifecycle'
import { navigateTo, stopPullDownRefresh } from '@/platform/router'
import { getText } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { fenToText } from '@/utils/money'
import type { PageList } from '@/types/envelope'
import type { InvoiceableOrder, InvoiceConfig, InvoiceRecord } from '@/types/invoice'

import { applyDisabled, selectionFen } from './invoice-selection'

export const ORDERS = 0
export const RECORDS = 1
export type InvoiceTab = typeof ORDERS | typeof RECORDS

export const FORM_PAGE = 'pages/invoice/apply-invoice/apply-info/index'
const PAGE_SIZE = 15

// these lists offer more while the whole count exceeds one page, whatever they hold
const morePastOnePage = ({ totalRow, pageSize }: { totalRow: number; pageSize: number }) => totalRow > pageSize

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof gives 'object' for null and for arrays too, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A page of a list, or a failure for an answer without one, so the rows held stay. */
function listOf<T>(answer: unknown, name: string): PageList<T> {
  // Only the list array is checked here; row fields and totals are passed on as they came.
  if (!isRecord(answer) || !Array.isArray(answer.list)) throw new NoRowsAnswer(name)
  return answer as unknown as PageList<T>
}

/** The invoice page: the invoiceable entries with their selection, and the invoice records. */
export function useApplyInvoice() {
  const page = usePage()
  const current = ref<InvoiceTab>(ORDERS)
  const config = shallowRef<InvoiceConfig>({})
  const configAnswer = useLatest()
  // the records' filter, kept for as long as the page lives
  const recordsQuery = ref({ invoice_status: '' as string | number })
  // A shallowRef does not notice changes inside its array, so each change must assign a new one.
  const selection = shallowRef<InvoiceableOrder[]>([])

  const orders = usePagedList<InvoiceableOrder>({
    pageSize: PAGE_SIZE,
    hasMore: morePastOnePage,
    async fetchPage(pageNumber, pageSize) {
      try {
        return listOf<InvoiceableOrder>(await api.invoiceList({ meb_id: getText('meb_id'), pageNumber, pageSize }), 'invoiceList')
      } finally {
        // Sits in finally so that a failed request or an answer without a list also ends the
        // pull-down.
        stopPullDownRefresh(page)
      }
    },
  })

  const records = usePagedList<InvoiceRecord>({
    pageSize: PAGE_SIZE,
    hasMore: morePastOnePage,
    async fetchPage(pageNumber, pageSize) {
      try {
        // The filter is read when the request is made, so it has to be set before a refresh
        // starts.
        const answer = await api.invoiceRecordList({
          applicant_id: getText('meb_id'),
          invoice_status: recordsQuery.value.invoice_status,
          applicant_type: 1,
          pageNumber,
          pageSize,
        })
        return listOf<InvoiceRecord>(answer, 'invoiceRecordList')
      } finally {
        stopPullDownRefresh(page)
      }
    },
  })

  // Ids are compared as strings, so 5 and '5' count as the same entry.
  const ticked = computed(() => new Set(selection.value.map((entry) => String(entry.invoice_order_id))))
  const isTicked = (entry: InvoiceableOrder) => ticked.value.has(String(entry.invoice_order_id))
  const sumFen = computed(() => selectionFen(selection.value))
  const sumText = computed(() => fenToText(sumFen.value))
  // every() is true for an empty array; without the length check an empty list would show as fully
  // ticked.
  const allChecked = computed(() => orders.list.value.length > 0 && orders.list.value.every(isTicked))
  // Takes the number of rows listed, not ticked. With rows, no ticks and no lower bound the button
  // stays active, and apply() answers the tap with a toast.
  const disabled = computed(() => applyDisabled(orders.list.value.length, sumFen.value, config.value))

  function toggle(entry: InvoiceableOrder) {
    const id = String(entry.invoice_order_id)
    selection.value = isTicked(entry)
      ? selection.value.filter((e) => String(e.invoice_order_id) !== id)
      : [...selection.value, entry]
  }

  function toggleAll() {
    if (!orders.list.value.length) return
    // Covers the rows loaded so far. Unticked rows added by a later page turn allChecked false,
    // and the next call then ticks them as well.
    selection.value = allChecked.value ? [] : [...orders.list.value]
  }

  function clearSelection() {
    selection.value = []
  }

  async function getConfig() {
    const ticket = configAnswer.next()
    try {
      const answer = await api.getInvoiceConfig()
      // An answer whose ticket no longer holds, or that is no plain object, leaves the bounds as
      // they were.
      if (ticket() && isRecord(answer)) config.value = answer
    } catch {
      // without bounds nothing holds the button back
    }
  }

  function reloadOrders() {
    // Cleared before the reload, so the sum and the ids never refer to rows of the list being
    // replaced.
    clearSelection()
    void orders.refresh()
  }

  function reloadRecords() {
    void records.refresh()
  }

  function changeFilter(value: string | number) {
    recordsQuery.value = { invoice_status: value }
    void records.refresh({ newQuery: true })
  }

  function apply() {
    if (disabled.value) return
    if (!selection.value.length) {
      ui.toast({ title: '请选择需要申请的发票', icon: 'none' })
      return
    }
    // The ids travel as one text, such as '3,7', next to the sum as formatted by fenToText.
    void navigateTo({
      url: FORM_PAGE,
      query: {
        orderList: selection.value.map((entry) => entry.invoice_order_id).join(','),
        actual_amount: sumText.value,
      },
    })
  }

  const retryOrders = () => {
    clearSelection()
    orders.retry()
  }
  const retryRecords = () => records.retry()

  let stopListening: (() => void) | null = null
  // The arrow looks the variable up at closing time, because onLoad fills it later; it is still
  // null if the page closes before that.
  onPageClose(() => stopListening?.())

  onLoad((query) => {
    current.value = query.current === '1' ? RECORDS : ORDERS
    stopListening = device.onNetworkStatusChange((status) => {
      // The listener also hears the network going away, and a signed-out user has no lists to
      // load.
      if (!status.isConnected || status.networkType === 'none' || !ISLOGIN()) return
      reloadOrders()
      void getConfig()
      reloadRecords()
    })
  })

  onShow(() => {
    reloadOrders()
    void getConfig()
    reloadRecords()
  })

  onHide(clearSelection)

  onPullDownRefresh(() => {
    if (current.value === RECORDS) {
      // Pulling down on the records also drops the chosen status, so the reload asks for all of
      // them.
      recordsQuery.value = { invoice_status: '' }
      reloadRecords()
    } else reloadOrders()
  })

  onReachBottom(() => {
    if (current.value === RECORDS) records.loadMore()
    else orders.loadMore()
  })

  return {
    current,
    config,
    orders,
    records,
    recordsQuery,
    selection,
    sumText,
    allChecked,
    disabled,
    isTicked,
    toggle,
    toggleAll,
    apply,
    changeFilter,
    retryOrders,
    retryRecords,
  }
}
