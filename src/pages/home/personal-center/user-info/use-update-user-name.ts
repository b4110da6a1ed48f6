import { computed, reactive, ref, type Ref } from 'vue'

import api from '@/api'
import { sessionMebId } from '@/api/session'
import { usePageOpen } from '@/composables/use-page-open'
import { usePageTimeout } from '@/composables/use-page-timer'
import { onLoad } from '@/platform/lifecycle'
import { navigateBack } from '@/platform/router'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { isMobile } from '@/platform/validate'
import { useStore } from '@/store'

export const BACK_DELAY = 1500

/** What the page needs of its SMS count control. */
export interface SmsCountHandle {
  start(): void
  readonly running: boolean
}

const toast = (title: string) => ui.toast({ title, icon: 'none' })

/** The first refusal of sending a code, in the order the checks run; null when it may be sent. */
export function sendRefusal(newTel: string, currentTel: string, counting: boolean): string | null {
  if (counting) return '倒计时结束后再发送'
  if (!newTel) return '请输入新手机号码'
  if (newTel === currentTel) return '您的手机号码与当前账号相同，无法发送'
  if (!isMobile(newTel)) return '新手机号码格式错误'
  return null
}

/** The first refusal of "确认修改", in order; null when the change may be asked for. */
export function submitRefusal(
  isNickname: boolean,
  form: { nickname: string; new_tel: string; new_code: string },
  userName: string,
): string | null {
  if (isNickname) {
    if (!form.nickname) return '请输入昵称'
    if (form.nickname === userName) return '您的昵称未做任何修改，无法提交'
    return null
  }
  if (!form.new_tel) return '请输入新手机号码'
  if (!isMobile(form.new_tel)) return '新手机号码格式错误'
  if (!form.new_code) return '请输入验证码'
  return null
}

export function useUpdateUserName(count: Ref<SmsCountHandle | null | undefined>) {
  const store = useStore()
  const open = usePageOpen()
  const back = usePageTimeout()

  // `type` 1 changes the nickname; any other value the phone number
  const isNickname = ref(false)
  const form = reactive({ meb_id: '', nickname: '', new_tel: '', new_code: '' })
  const loading = ref(false)
  const titleWord = computed(() => (isNickname.value ? '昵称' : '手机号码'))
  let sending = false
  let asking = false
  let changed = false

  onLoad((query) => {
    isNickname.value = query.type === '1'
    form.meb_id = sessionMebId()
    form.nickname = store.userName
  })

  async function sendCode() {
    if (sending) return
    const refusal = sendRefusal(form.new_tel, store.tel, !!count.value?.running)
    if (refusal) return toast(refusal)
    sending = true
    ui.showLoading({ title: '正在发送验证码', mask: true })
    try {
      const answer = await api.sendCode({ tel: form.new_tel })
      ui.hideLoading()
      if (answer === undefined || !open()) return
      toast('验证码已发送')
      count.value?.start()
    } catch {
      // the request layer has shown the message; no count starts, so it may be sent again
      ui.hideLoading()
    } finally {
      sending = false
    }
  }

  function leaveSoon() {
    changed = true
    back.arm(() => void navigateBack().catch(() => undefined), BACK_DELAY)
  }

  async function changeNickname() {
    loading.value = true
    try {
      const answer = await api.updateNickname({ meb_id: form.meb_id, nickname: form.nickname })
      // no data: the service took nothing, and says nothing
      if (!answer || !open()) return
      toast('修改成功')
      storage.set('nickname', form.nickname)
      store.setUserName(form.nickname)
      leaveSoon()
    } catch {
      // the request layer has shown the message; the input stays
    } finally {
      loading.value = false
    }
  }

  async function changeTel() {
    loading.value = true
    try {
      const answer = await api.changeTel({ new_tel: form.new_tel, new_code: form.new_code, meb_id: form.meb_id })
      // an ended session answers without a value: that is no change
      if (answer === undefined || !open()) return
      toast('修改成功')
      storage.set('tel', form.new_tel)
      store.setTel(form.new_tel)
      leaveSoon()
    } catch {
      // the request layer has shown the message; the input stays
    } finally {
      loading.value = false
    }
  }

  async function submit() {
    if (loading.value || asking || changed) return
    const refusal = submitRefusal(isNickname.value, form, store.userName)
    if (refusal) return toast(refusal)
    asking = true
    try {
      const word = titleWord.value
      const { confirm } = await ui.modal({
        title: `修改${word}`,
        content: `确定修改${word}吗？`,
        cancelText: '取消',
        confirmText: '修改',
      })
      if (!confirm || !open()) return
    } finally {
      asking = false
    }
    await (isNickname.value ? changeNickname() : changeTel())
  }

  return { isNickname, titleWord, form, loading, sendCode, submit }
}
