import { NETWORK_TIMEOUT } from '@/config'
import { appLifecycle } from '@/platform/app'
import { device } from '@/platform/device'
import { downloader, releaseDownload, type DownloadProgress, type DownloadTask } from '@/platform/downloader'
import { installer } from '@/platform/installer'
import { notification } from '@/platform/notification'
import { navigateTo } from '@/platform/router'
import { ui } from '@/platform/ui'
import type { UpdateInfo } from '@/types/account'

/** The update web page for systems that install from a page rather than a package. */
export const UPDATE_PAGE = '/pages/home/update-version/index'

// the app's own logo; one tag, so that each notice replaces the one before
const NOTICE_ICON = 'static/images/logo.png'
const NOTICE_TAG = 'app-update'

/** "20MB" → 20 × 1024 × 1024; 0 when the text holds no positive number. */
export function expectedBytes(fileSize: unknown): number {
  if (typeof fileSize !== 'string' && typeof fileSize !== 'number') return 0
  const megabytes = Number(String(fileSize).replace(/MB/gi, '').trim())
  return Number.isFinite(megabytes) && megabytes > 0 ? megabytes * 1024 * 1024 : 0
}

/** Whole percent of the expected size, held within 0 to 100; 0 without an expected size. */
export function percentOf(received: number, expected: number): number {
  if (!(expected > 0) || !(received > 0)) return 0
  return Math.min(100, Math.floor((received * 100) / expected))
}

/** The download URL of an update, or '' when it names none. */
export function downloadUrlOf(info: UpdateInfo): string {
  const url = info.download_url
  return typeof url === 'string' && url.trim() ? url : ''
}

/** Android installs a downloaded package; every other system opens the update page. */
export function installsPackages(): boolean {
  return device.platform().toLowerCase() === 'android'
}

export function openUpdatePage(info: UpdateInfo, url: string): void {
  void navigateTo({ url: UPDATE_PAGE, query: { download_url: url, upgrade_title: info.upgrade_title ?? '' } }).catch(() => undefined)
}

let installing = false

/** True while a downloaded package is being installed: no second download starts meanwhile. */
export function updateInstalling(): boolean {
  return installing
}

/** How a download ended: the package went to the installer, it failed ("更新失败" shown), or it was stopped. */
export type DownloadEnd = 'installing' | 'failed' | 'aborted'

export interface UpdateDownloadOptions {
  /** the payload of the "正在下载..." notice */
  startPayload: unknown
  onProgress?: (progress: DownloadProgress) => void
  /** false once the caller is gone: a failed install then shows nothing */
  isOpen?: () => boolean
}

export interface UpdateDownload {
  readonly done: Promise<DownloadEnd>
  /** Stops the download; its end then changes nothing and shows nothing. */
  abort(): void
}

function install(tempFilePath: string, isOpen: () => boolean) {
  installing = true
  installer
    .install(tempFilePath)
    .then(
      // the new package is in place whether or not its caller is still there
      () => appLifecycle.restart(),
      () => {
        if (isOpen()) ui.toast({ title: '安装失败' })
      },
    )
    .finally(() => {
      installing = false
    })
}

/**
 * The package download of an update: the "正在下载..." notice, a POST download of the package,
 * then on a 200 answer the "下载完成" notice (its payload names the file, which the app's notice
 * handler installs too) and one install, which restarts the app when it succeeds.
 */
export function downloadUpdate(info: UpdateInfo, url: string, options: UpdateDownloadOptions): UpdateDownload {
  const title = info.upgrade_title ?? ''
  const isOpen = options.isOpen ?? (() => true)
  let stopped = false
  const failed = (): DownloadEnd => {
    ui.toast({ title: '更新失败' })
    return 'failed'
  }

  notification.show({ title, content: '正在下载...', payload: options.startPayload, icon: NOTICE_ICON, tag: NOTICE_TAG })
  let task: DownloadTask
  try {
    task = downloader.createDownload({ url, method: 'POST', timeout: NETWORK_TIMEOUT })
  } catch {
    return { done: Promise.resolve(failed()), abort: () => undefined }
  }

  task.onProgress((progress) => {
    if (!stopped) options.onProgress?.(progress)
  })

  const done = task.result.then(
    ({ statusCode, tempFilePath }): DownloadEnd => {
      if (stopped) {
        releaseDownload(tempFilePath)
        return 'aborted'
      }
      // "下载完成" and the install only for a package: an error answer is no package
      if (statusCode !== 200) {
        releaseDownload(tempFilePath)
        return failed()
      }
      notification.show({ title, content: '下载完成', payload: { tempFilePath }, icon: NOTICE_ICON, tag: NOTICE_TAG })
      install(tempFilePath, isOpen)
      return 'installing'
    },
    (): DownloadEnd => (stopped ? 'aborted' : failed()),
  )

  return {
    done,
    abort() {
      if (stopped) return
      stopped = true
      task.abort()
    },
  }
}
