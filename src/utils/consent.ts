import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'

export const CAMERA_CONSENT = '需要打开相机或读取设备文件或申请存储权限，才能使用相机或相册功能'
export const DIALLER_CONSENT = '需要打开拨打电话权限，才能使用拨号功能'

/**
 * The one-button explanation before a capability's first use: shown until it is confirmed once,
 * then remembered under `flag` for good. Resolves whether the caller may go on.
 */
export async function consentOnce(flag: string, content: string): Promise<boolean> {
  if (storage.get(flag)) return true
  const { confirm } = await ui.modal({ title: '温馨提示', content, showCancel: false })
  if (!confirm) return false
  storage.set(flag, true)
  return true
}
