/*
 * Holds the state and actions of a phone-number login form: it asks for a code, counts down until
 * another may be asked, signs in and writes the session. The agreement must be ticked before
 * either request goes out. sendCodeIng locks resend from the request through the countdown, while
 * isLoading blocks a second login. On load the old session keys are removed, and a login that
 * returns a token fills storage and the store before the move to the home page.
 */
import { reactive, ref } from 'vue'

import { api } from '@/api'
import { keepSessionIds, removeSessionKeys } from '@/api/session'
import { usePageOpen } from '@/composables/use-page-open'
import { usePageTimeout } from '@/composables/use-page-timer'
import { device, getJson, navigateTo, reLaunch, storage, switchTab, ui } from '@/platform'
import { onBackPress, onLoad } from '@/platform/lifecycle'
import { isLettersOrDigits, isMobile } from '@/platform/validate'
import { useStore } from '@/store'
import type { LoginInfo } from '@/types/account'
import { MESSAGE_BOX_MIXINS, SHOW_LOADING } from '@/utils/format'
import { loadPileCodeLength } from '@/utils/pile-code'

const HOME = '/pages/home/index'
const COUNTDOWN_SECONDS = 60

const shortToast = (title: string) => ui.toast({ title, icon: 'none' })

export function useLogin() {
  const store = useStore()
  const ruleData = reactive({ tel: '', code: '' })
  const isSendCode = ref(false)
  const isSelectAgreement = ref(false)
  const sendCodeIng = ref(false)
  const timerMs = ref(COUNTDOWN_SECONDS)
  const isLoading = ref(false)
  const systemInfo = ref('')
  const countdown = usePageTimeout()
  const open = usePageOpen()
  let isFormWallet = ''

  const stopCountdown = () => countdown.cancel()

  // Runs at once when the code is sent, so timerMs goes from 60 to 59 immediately and 59 further
  // one-second steps bring it to 0. There the lock is released and 60 is put back for the next
  // round.
  function countdownStep() {
    timerMs.value -= 1
    if (timerMs.value <= 0) {
      sendCodeIng.value = false
      timerMs.value = COUNTDOWN_SECONDS
      return
    }
    countdown.arm(countdownStep, 1000)
  }

  function sendCode() {
    const tel = ruleData.tel
    if (tel && !isMobile(tel)) return shortToast('手机号码格式错误')
    if (!tel) return shortToast('请输入手机号码')
    if (!isSelectAgreement.value) return shortToast('请勾选协议')
    SHOW_LOADING('正在发送验证码', true)
    sendCodeIng.value = true
    api
      .sendCode({ tel })
      .then(() => {
        // The page may have closed while the request ran; then no countdown is started and just
        // the loading cover is taken down.
        if (!open()) return ui.hideLoading()
        // Cancels whatever an earlier round may have left pending before the new chain of steps
        // starts.
        stopCountdown()
        countdownStep()
        ui.toast({ title: '验证码已发送', icon: 'none' })
        ui.hideLoading()
        isSendCode.value = true
      })
      .catch(() => {
        ui.hideLoading()
        sendCodeIng.value = false
        isSendCode.value = false
      })
  }

  function resend() {
    if (sendCodeIng.value) return
    sendCode()
  }

  function reEnter() {
    isSendCode.value = false
    ruleData.tel = ''
    ruleData.code = ''
    timerMs.value = COUNTDOWN_SECONDS
    sendCodeIng.value = false
    stopCountdown()
  }

  function keepSession(info: LoginInfo) {
    const nickname = info.nickname ?? ''
    const tel = info.tel ?? ''
    keepSessionIds(info.token, info.meb_id)
    storage.set('avatar', info.avatar ?? '')
    storage.set('nickname', nickname)
    storage.set('tel', tel)
    storage.set('operator_id', info.operator_id ?? '')
    storage.set('open_id', info.open_id || '')
    store.setAvatar(info.avatar ?? '')
    // Without a nickname the phone number serves as the display name, whereas storage keeps the
    // empty nickname.
    store.setUserName(nickname || tel)
    store.setTel(tel)
    storage.set('is_meb_id', info.meb_id ?? '')
  }

  function login() {
    if (isLoading.value) return
    const code = ruleData.code
    if (code && !isLettersOrDigits(code)) return shortToast('验证码错误')
    if (!code) return shortToast('请输入验证码')
    if (!isSelectAgreement.value) return shortToast('请勾选协议')
    isLoading.value = true
    SHOW_LOADING('正在登录', true)
    const openInfo = getJson<{ open_id?: string } | null>('openInfo', null)
    api
      .login({ tel: ruleData.tel, code, system_info: systemInfo.value, open_id: openInfo?.open_id ?? '' })
      .then((info) => {
        isLoading.value = false
        // An answer without a token is no login: the form stays as it is and nothing is stored.
        if (!info?.token) {
          ui.hideLoading()
          return
        }
        MESSAGE_BOX_MIXINS({ title: '登录成功', icon: 'success', duration: 1500, mask: false })
        ui.hideLoading()
        keepSession(info)
        void reLaunch({ url: HOME })
      })
      .catch(() => {
        isLoading.value = false
        ui.hideLoading()
      })
  }

  function openAgreement(type: 1 | 2) {
    void navigateTo({ url: '/pages/login/agreement/index', query: { type } })
  }

  function close() {
    void switchTab({ url: HOME })
  }

  onLoad((query) => {
    isFormWallet = query.isFormWallet ?? ''
    loadPileCodeLength(store)
    systemInfo.value = JSON.stringify(device.systemInfo())
    removeSessionKeys()
  })

  // With isFormWallet set in the query, back leads to the home tab and true reports the press as
  // handled; otherwise false is returned.
  onBackPress(() => {
    if (!isFormWallet) return false
    close()
    return true
  })

  return {
    ruleData,
    isSendCode,
    isSelectAgreement,
    sendCodeIng,
    timerMs,
    isLoading,
    sendCode,
    resend,
    reEnter,
    login,
    openAgreement,
    close,
  }
}
