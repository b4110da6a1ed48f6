/*
 * Holds the state of the application form and the handlers its page binds to. Loading builds the
 * record from the query and storage, then asks for the saved buyer data, which is laid over the
 * record when it comes. Edits go straight into formData, the leave handlers empty bad text, and
 * submit runs the full check before it opens the confirmation. Sending the record is left to the
 * caller.
 */
import { ref, shallowRef } from 'vue'

import { api } from '@/api'
import { useLatest } from '@/composables/use-latest'
import { onLoad, onPageScroll } from '@/platform/lifecycle'
import { getText } from '@/platform/storage'
import { ui } from '@/platform/ui'
import type { Query } from '@/platform/query'
import type { BuyerInfo, BuyerType, InvoiceApplication } from '@/types/invoice'

import { checkSubmit, cleanBuyerInfo, initialApplication, isCompanyName, isTaxNumber, NAME_TOAST, TAX_TOAST, withBuyerInfo } from './application'

const BAR_OPAQUE_FROM = 30

/** The application form: the record, its prefill from the saved buyer data and its checks. */
export function useApplyInfo() {
  const query = ref<Query>({})
  const formData = ref<InvoiceApplication>(initialApplication({}, '', ''))
  const buyerInfo = shallowRef<BuyerInfo>({})
  const showMore = ref(false)
  const showConfirm = ref(false)
  const opaque = ref(false)
  const infoAnswer = useLatest()

  async function getBuyerInfo() {
    const ticket = infoAnswer.next()
    let answer: unknown
    try {
      answer = await api.getMebInvoiceInfo({ applicant_id: getText('meb_id'), applicant_type: 1 })
    } catch {
      // the record keeps its initial values
      return
    }
    const info = cleanBuyerInfo(answer)
    // An outdated answer is dropped, and so is an empty one: the record then stays a company with
    // blank buyer fields.
    if (!ticket() || !info) return
    buyerInfo.value = info
    formData.value = withBuyerInfo(formData.value, info)
  }

  function chooseType(type: BuyerType) {
    // Choosing the current type again must not repeat the notice.
    if (formData.value.buyer_type === type) return
    formData.value.buyer_type = type
    if (type === 1) void ui.modal({ content: '发票 抬头类型 确定选择【个人】吗？', showCancel: false })
  }

  function leaveName() {
    // A blank name fails isCompanyName too, so leaving the field empty also shows the toast.
    if (formData.value.buyer_type !== 2 || isCompanyName(formData.value.buyer_name)) return
    ui.toast({ title: NAME_TOAST, icon: 'none' })
    formData.value.buyer_name = ''
  }

  function leaveTaxNumber() {
    if (isTaxNumber(formData.value.buyer_no)) return
    ui.toast({ title: TAX_TOAST, icon: 'none' })
    formData.value.buyer_no = ''
  }

  function submit() {
    const check = checkSubmit(formData.value)
    // Stored on failure as well, so that an emptied field shows in the form.
    formData.value = check.record
    if (!check.ok) {
      ui.toast({ title: check.toast, icon: 'none' })
      return
    }
    showConfirm.value = true
  }

  onLoad((q) => {
    query.value = { ...q }
    // The amount and order ids set here survive the prefill, which replaces buyer fields only.
    formData.value = initialApplication(q, getText('meb_id'), getText('tel'))
    void getBuyerInfo()
  })

  onPageScroll(({ scrollTop }) => {
    opaque.value = scrollTop >= BAR_OPAQUE_FROM
  })

  return { query, formData, buyerInfo, showMore, showConfirm, opaque, chooseType, leaveName, leaveTaxNumber, submit }
}
