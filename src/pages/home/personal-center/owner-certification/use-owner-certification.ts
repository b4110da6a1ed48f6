/*
 * Holds the state and actions of the car owner certification form. On load it takes the status and
 * the ids, and unless the status is 0 it fetches the last request, fills the form and keeps a copy
 * to compare with. Picking a licence photo uploads it through the gate, and a submit waits on that
 * same gate before it checks and sends the form. After each wait the code asks whether the page is
 * still open, so a closed page is neither filled nor navigated from.
 */
import { computed, reactive, ref } from 'vue'

import api from '@/api'
import { sessionMebId } from '@/api/session'
import { uploadImage } from '@/api/upload'
import { usePageOpen } from '@/composables/use-page-open'
import { useUploadGate } from '@/composables/use-upload-gate'
import { onLoad } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/router'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { CAMERA_CONSENT, consentOnce } from '@/utils/consent'
import { colseWaitings, formatType, imageUrl, showWaitings } from '@/utils/format'
import { plateNumber } from '@/utils/tables'
import { chooseImage } from '@/utils/utils'

export const SUCCESS_PAGE = '/pages/home/personal-center/owner-certification/certific-success'

/** The body of `addCarVerify`, in the order it is sent. */
export interface CarVerifyForm {
  name: string
  operator_id: string
  plate_number: string
  driving_licence_img: string
  meb_id: string
}

const FIELDS = ['name', 'operator_id', 'plate_number', 'driving_licence_img', 'meb_id'] as const

/**
 * Only null and undefined become empty; 0 becomes '0', so a status given as number or string
 * compares the same.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** The first refusal of a submit, in the order the checks run; null when it may be sent. */
export function submitRefusal(form: CarVerifyForm, loaded: CarVerifyForm | null): string | null {
  // Runs before the plate checks, so an untouched form gets this message even if its loaded plate
  // is empty. With nothing loaded it is skipped.
  if (loaded && FIELDS.every((key) => form[key] === loaded[key])) return '您的资料未做任何修改，无法提交'
  if (!form.plate_number) return '请输入车牌号码'
  if (!plateNumber.test(form.plate_number)) return '请输入正确的车牌号码'
  return null
}

/** Whether the query's state is "not certified"; an absent state is not. */
export const isUncertified = (status: unknown) => text(status) === '0'

export function useOwnerCertification() {
  const open = usePageOpen()
  const uploads = useUploadGate()
  const placeholder = `${imageUrl()}driver_license@3x.png`

  const form = reactive<CarVerifyForm>({ name: '', operator_id: '', plate_number: '', driving_licence_img: '', meb_id: '' })
  let loaded: CarVerifyForm | null = null
  const status = ref<unknown>(undefined)
  const auditOpinion = ref('')
  const keyboard = ref(false)
  const sending = ref(false)

  const uncertified = computed(() => isUncertified(status.value))
  const statusLabel = computed(() => formatType(status.value, 'carVerifyStatus'))
  const rejected = computed(() => text(status.value) === '2')
  const busy = computed(() => sending.value)

  async function getCarVerifyInfo() {
    showWaitings()
    try {
      const info = await api.getCarVerifyInfo({ meb_id: sessionMebId() })
      if (!open() || !info || typeof info !== 'object') return
      form.name = text(info.name)
      form.plate_number = text(info.plate_number)
      form.driving_licence_img = text(info.driving_licence_img)
      // A copy, so later edits don't reach it. It includes the two ids already in the form, and
      // typing a change and undoing it compares as equal again.
      loaded = { ...form }
      auditOpinion.value = text(info.audit_opinion)
    } catch {
      // the form stays empty; the service's message was shown
    } finally {
      colseWaitings()
    }
  }

  onLoad((query) => {
    status.value = query.status
    // Both ids must be in the form before the load below starts, as its copy is compared on them
    // too.
    form.operator_id = text(storage.get('operator_id'))
    form.meb_id = sessionMebId()
    if (!uncertified.value) void getCarVerifyInfo()
  })

  async function uploadLicence() {
    if (!(await consentOnce('confirmModelLicence', CAMERA_CONSENT))) return
    let path: string | undefined
    try {
      path = (await chooseImage(1)).tempFilePaths[0]
    } catch {
      // No picture was chosen; the form keeps the photo it had.
      return
    }
    if (!path || !open()) return
    // Tracking the upload is what lets `submit` wait for it; a failed one ends as undefined and
    // changes nothing.
    const uploaded = await uploads.track(uploadImage(path, 'images')).catch(() => undefined)
    const url = typeof uploaded?.file_url === 'string' ? uploaded.file_url : ''
    if (url && open()) form.driving_licence_img = url
  }

  async function submit() {
    if (sending.value) return
    // Set before the wait for uploads, so a second tap during that wait returns at once and the
    // form goes out once.
    sending.value = true
    try {
      await uploads.settled()
      if (!open()) return
      const refusal = submitRefusal(form, loaded)
      if (refusal) {
        ui.toast({ title: refusal, icon: 'none' })
        return
      }
      const answer = await api.addCarVerify({ ...form }).catch(() => undefined)
      // an ended session answers without a value: no success then
      if (answer === undefined || !open()) return
      await navigateTo({ url: SUCCESS_PAGE })
    } finally {
      sending.value = false
    }
  }

  return { form, placeholder, uncertified, statusLabel, rejected, auditOpinion, keyboard, busy, uploadLicence, submit }
}
