import { navigateTo } from '@/platform/router'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'

export const SCANNER_PAGE = '/pages/components/scan-code/index'

/** Opens the scanner, asking once for the camera consent (`confirmModelScan`, kept for good). */
export async function scanWithConsent(): Promise<void> {
  if (!storage.get('confirmModelScan')) {
    const { confirm } = await ui.modal({
      title: '温馨提示',
      content: '需要打开相机或读取设备文件或申请存储权限，才能使用相机或相册功能',
      showCancel: false,
    })
    if (!confirm) return
    storage.set('confirmModelScan', true)
  }
  void navigateTo({ url: SCANNER_PAGE })
}
