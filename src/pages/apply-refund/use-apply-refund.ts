import { ref } from 'vue'

import { api } from '@/api'
import { useLatest } from '@/composables/use-latest'
import { usePageOpen } from '@/composables/use-page-open'
import { onShow } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/router'
import { getText } from '@/platform/storage'
import { ui } from '@/platform/ui'
import type { WithdrawTerms } from '@/types/wallet'
import { toFen } from '@/utils/money'

const toast = (title: string) => ui.toast({ title, icon: 'none' })

/** The withdrawal application: the terms at every show, the checks, the confirmation and one application at a time. */
export function useApplyRefund() {
  const isOpen = usePageOpen()
  const latestTerms = useLatest()
  // read once, when the page opens
  const operator_id = getText('operator_id')
  const terms = ref<WithdrawTerms>({})
  const total_fee = ref<number | string>(0)
  const withdraw_lable = ref('')
  const termsLoading = ref(false)
  const applying = ref(false)
  const isSuccess = ref(false)
  // from the tap to the application's answer: a second tap opens no second confirmation
  const confirming = ref(false)

  async function getTerms() {
    termsLoading.value = true
    const ticket = latestTerms.next()
    try {
      const answer = await api.getMebWithdrawFee({ operator_id, meb_id: getText('meb_id') })
      if (!ticket()) return
      if (answer && typeof answer === 'object') {
        total_fee.value = answer.recharge_amount ?? 0
        terms.value = answer
      }
    } catch {
      // the terms shown before stay
    } finally {
      if (ticket()) termsLoading.value = false
    }
  }

  async function apply() {
    applying.value = true
    try {
      const answer = await api.mebWithdraw({
        operator_id,
        meb_id: getText('meb_id'),
        withdraw_lable: withdraw_lable.value,
        total_fee: total_fee.value,
      })
      if (!isOpen() || !answer) return
      void getTerms()
      isSuccess.value = true
    } catch {
      // the form stays with the reason typed, for another try
    } finally {
      applying.value = false
    }
  }

  async function submit() {
    // one intent, one application: nothing while one is being asked for or sent
    if (applying.value || confirming.value) return
    const fen = toFen(total_fee.value)
    if (fen === null || fen <= 0) return toast('提现金额不能小于等于0')
    if (withdraw_lable.value === '') return toast('请输入提现原因')
    confirming.value = true
    try {
      const { confirm } = await ui.modal({ title: '确认', content: '确定要提现吗？', showCancel: true })
      if (confirm && isOpen()) await apply()
    } finally {
      confirming.value = false
    }
  }

  const openRecords = () => void navigateTo({ url: '/pages/apply-refund/apply-records/index' })

  onShow(() => void getTerms())

  return { terms, total_fee, withdraw_lable, termsLoading, applying, isSuccess, submit, openRecords }
}
