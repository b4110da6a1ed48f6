import { dialler } from '@/platform/dialler'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'

/** Dials the service number, asking once for the dialler consent (`confirmModelPhoneCall`, kept for good). */
export async function dialWithConsent(phoneNumber: string | (() => Promise<string | undefined>)): Promise<void> {
  if (!storage.get('confirmModelPhoneCall')) {
    const { confirm } = await ui.modal({
      title: '温馨提示',
      content: '需要打开拨打电话权限，才能使用拨号功能',
      showCancel: false,
    })
    if (!confirm) return
    storage.set('confirmModelPhoneCall', true)
  }
  const number = typeof phoneNumber === 'function' ? await phoneNumber() : phoneNumber
  if (number) await dialler.makePhoneCall(number).catch(() => undefined)
}
