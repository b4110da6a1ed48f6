/*
 * Holds the state of a feedback form: the text, at most three uploaded picture addresses and a
 * sending flag. Uploads are tracked in a shared gate, and each one appends its address when it
 * answers; submit waits for that gate before it reads the text and the addresses, so pictures
 * still on their way are included. After a wait, text and pictures change only while the page is
 * open.
 */
import { computed, reactive, ref } from 'vue'

import api from '@/api'
import { uploadImage } from '@/api/upload'
import { usePageOpen } from '@/composables/use-page-open'
import { useUploadGate } from '@/composables/use-upload-gate'
import { onLoad } from '@/platform/lifecycle'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { CAMERA_CONSENT, consentOnce } from '@/utils/consent'
import { chooseImage } from '@/utils/utils'

export const MAX_PICTURES = 3

/** The list after an upload answered: its picture appended, unless the list is already full. */
export function withPicture(list: readonly string[], url: string): string[] {
  const next = [...list, url]
  // On a full list the popped entry is the new one: a, b, c plus d gives a, b, c again.
  if (next.length > MAX_PICTURES) next.pop()
  return next
}

/** The list without the picture at `index`; the others keep their order. */
export const withoutPicture = (list: readonly string[], index: number): string[] => list.filter((_, i) => i !== index)

const toast = (title: string) => ui.toast({ title, icon: 'none' })

export function useFeedBack() {
  const open = usePageOpen()
  const uploads = useUploadGate()

  const form = reactive({ operator_id: '', text: '' })
  const pictures = ref<string[]>([])
  const sending = ref(false)
  const canAdd = computed(() => pictures.value.length < MAX_PICTURES)

  onLoad(() => {
    const operatorId = storage.get('operator_id')
    form.operator_id = operatorId === null || operatorId === undefined ? '' : String(operatorId)
  })

  async function uploadOne(path: string) {
    // The data is wrapped in an object so that an answer without data differs from a failed
    // transfer, which becomes null.
    const answer = await uploads.track(uploadImage(path, 'problem-feedback')).then(
      (data) => ({ data }),
      () => null,
    )
    // a failed transfer has shown "上传失败" already
    if (!answer || !open()) return
    const url = typeof answer.data?.file_url === 'string' ? answer.data.file_url : ''
    if (!url) return toast('上传失败，请重新上传')
    pictures.value = withPicture(pictures.value, url)
  }

  async function addPictures() {
    if (!(await consentOnce('confirmModelFeedBack', CAMERA_CONSENT))) return
    let paths: string[]
    try {
      // The limit asked for ignores pictures already held, so two held plus three picked gives
      // five answers; withPicture keeps the first to arrive.
      paths = (await chooseImage(MAX_PICTURES)).tempFilePaths
    } catch {
      return
    }
    if (!open()) return
    await Promise.all(paths.map(uploadOne))
  }

  async function removePicture(index: number) {
    const { confirm } = await ui.modal({
      title: '删除',
      content: '您确定删除此图片吗？',
      confirmText: '删除',
      confirmColor: '#F54C2C',
    })
    if (confirm && open()) pictures.value = withoutPicture(pictures.value, index)
  }

  async function submit() {
    if (sending.value) return
    // Set before the first wait, so a second tap during running uploads is turned away.
    sending.value = true
    try {
      await uploads.settled()
      if (!open()) return
      // Tested after the wait, on the text as it then stands; blanks alone count as text.
      if (!form.text) return toast('请输入问题描述')
      const body = { operator_id: form.operator_id, text: form.text, attachment_urls: pictures.value.join(',') }
      const answer = await api.feedbackSave(body).catch(() => undefined)
      // an ended session answers without a value: no success then
      if (answer === undefined || !open()) return
      form.text = ''
      pictures.value = []
      ui.toast({ title: '提交成功', icon: 'none', duration: 1500, mask: false })
    } finally {
      sending.value = false
    }
  }

  return { form, pictures, canAdd, busy: sending, addPictures, removePicture, submit }
}
