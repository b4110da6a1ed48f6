/*
 * Backs the account page: avatar change, app update, logout and the links to its subpages. Loading
 * the page asks for the latest version; versionRow turns that answer and the download refs into
 * the row shown, and update acts only while that row offers something. The avatar, version and
 * logout flows ask open() after a wait, so an answer that comes after the page has closed leaves
 * page and store alone. Closing the page also aborts a running download.
 */
import { computed, ref, shallowRef } from 'vue'

import api from '@/api'
import { removeSessionKeys, sessionMebId } from '@/api/session'
import { uploadImage } from '@/api/upload'
import { onPageClose, usePageOpen } from '@/composables/use-page-open'
import { device } from '@/platform/device'
import { onLoad } from '@/platform/lifecycle'
import { navigateTo, reLaunch } from '@/platform/router'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { useStore } from '@/store'
import type { UpdateInfo } from '@/types/account'
import {
  downloadUpdate,
  downloadUrlOf,
  expectedBytes,
  installsPackages,
  openUpdatePage,
  percentOf,
  updateInstalling,
  type UpdateDownload,
} from '@/utils/app-update'
import { CAMERA_CONSENT, consentOnce } from '@/utils/consent'
import { formatPhone, imageUrl } from '@/utils/format'
import { chooseImage } from '@/utils/utils'

export const CHANGE_PAGE = '/pages/home/personal-center/user-info/update-user-name'
export const CANCEL_PAGE = '/pages/home/personal-center/user-info/cancel-user'
const AGREEMENT_PAGE = '/pages/login/agreement/index'
const HOME = '/pages/home/index'
/**
 * Non-breaking, because ordinary spaces in a row collapse to one when the text is rendered.
 */
const NBSP2 = '\u00a0\u00a0'

/** What the version row shows. */
export interface VersionRow {
  label: '版本号' | '版本更新'
  value: string
  /** an update is offered: arrow, red dot and taps */
  offered: boolean
  /** a download runs: the value is the grey progress */
  downloading: boolean
}

/**
 * The version row: an update is offered while the installed code is lower than the service's;
 * a download shows "已下载" and its percentage (none when the expected size is unknown).
 */
export function versionRow(
  installed: { versionName: string; versionCode: number },
  latest: UpdateInfo | null,
  download: { running: boolean; percent: number | null },
): VersionRow {
  const current = `v${installed.versionName}`
  // Number(undefined) is NaN, so without an answer the finite test below fails and nothing is
  // offered. A numeric string counts: installed 119 against "120" is offered, 120 against "120" is
  // not.
  const latestCode = Number(latest?.version_code)
  const offered = !!latest && Number.isFinite(latestCode) && installed.versionCode < latestCode
  if (!offered) return { label: '版本号', value: current, offered: false, downloading: false }
  if (download.running) {
    // Compared with null, not by truthiness: 0 is a known percentage and shows "已下载0%".
    return { label: '版本更新', value: download.percent === null ? '已下载' : `已下载${download.percent}%`, offered, downloading: true }
  }
  return { label: '版本更新', value: `${current}${NBSP2}→${NBSP2}${latest.version_name ?? ''}`, offered, downloading: false }
}

export function useUserInfo() {
  const store = useStore()
  const open = usePageOpen()
  const pictures = imageUrl()

  const installed = device.installedVersion()
  const latest = shallowRef<UpdateInfo | null>(null)
  const downloading = ref(false)
  const percent = ref<number | null>(null)
  // Handle of the current download; comparing it by identity tells whether an ending still
  // concerns the page.
  let download: UpdateDownload | null = null
  let changingAvatar = false
  let askingLogout = false

  const avatar = computed(() => store.avatar || `${pictures}default_avatar-icon.png`)
  const tel = computed(() => formatPhone(store.tel))
  const version = computed(() => versionRow(installed, latest.value, { running: downloading.value, percent: percent.value }))

  async function checkVersion() {
    try {
      const info = await api.getLatestVersion()
      if (open() && info && typeof info === 'object') latest.value = info
    } catch {
      // no update is offered; the row shows the installed version
    }
  }

  async function changeAvatar() {
    if (changingAvatar) return
    changingAvatar = true
    try {
      if (!(await consentOnce('confirmModelPicture', CAMERA_CONSENT))) return
      let path: string | undefined
      try {
        // A rejected choice ends quietly below; the outer finally still clears changingAvatar, so
        // the next tap works.
        path = (await chooseImage(1)).tempFilePaths[0]
      } catch {
        return
      }
      if (!path || !open()) return
      // A failed upload becomes undefined, then an empty url, and ends before the account is
      // touched.
      const uploaded = await uploadImage(path, 'avatar').catch(() => undefined)
      const url = typeof uploaded?.file_url === 'string' ? uploaded.file_url : ''
      if (!url || !open()) return
      const answer = await api.updateAvatar({ meb_id: sessionMebId(), avatar: url }).catch(() => undefined)
      // an ended session answers without a value: no success then
      if (answer === undefined || !open()) return
      storage.set('avatar', url)
      ui.toast({ title: '头像更换成功', icon: 'none' })
      store.setAvatar(url)
    } finally {
      changingAvatar = false
    }
  }

  function startDownload(info: UpdateInfo, url: string) {
    downloading.value = true
    const expected = expectedBytes(info.file_size)
    // A known size starts at 0. With an unknown size percent stays null to the end, as neither the
    // progress nor the ending below writes it then.
    percent.value = expected > 0 ? 0 : null
    const current = downloadUpdate(info, url, {
      startPayload: 'LocalMSG',
      isOpen: open,
      onProgress: ({ state, receivedBytes }) => {
        if (state === 3 && expected > 0) percent.value = percentOf(receivedBytes, expected)
      },
    })
    download = current
    void current.done.then((end) => {
      // Closing the page clears the handle before aborting, so that download's ending fails the
      // comparison and leaves the refs as they are.
      if (download !== current || end === 'aborted') return
      download = null
      // The last progress report may stop short of the full size.
      if (end === 'installing' && percent.value !== null) percent.value = 100
      downloading.value = false
    })
  }

  function update() {
    const info = latest.value
    // downloading is false again once the download has ended, so updateInstalling() is asked too
    // before a second start.
    if (!info || !version.value.offered || downloading.value || updateInstalling()) return
    const url = downloadUrlOf(info)
    if (!url) {
      ui.toast({ title: '更新失败', icon: 'none' })
      return
    }
    if (!installsPackages()) return openUpdatePage(info, url)
    startDownload(info, url)
  }

  async function logout() {
    if (askingLogout) return
    askingLogout = true
    try {
      const { confirm } = await ui.modal({
        title: '确定要退出登录吗？',
        content: '若要使用充电服务需要重新登录',
        cancelText: '取消',
        confirmText: '确定退出',
        confirmColor: '#FA3534',
      })
      if (!confirm || !open()) return
      // The keys go before the relaunch, so the home page does not start with the old session.
      removeSessionKeys()
      void reLaunch({ url: HOME })
    } finally {
      askingLogout = false
    }
  }

  // A rejected navigation is swallowed here, as no caller waits for the result.
  const go = (url: string, query?: Record<string, unknown>) => void navigateTo({ url, query }).catch(() => undefined)

  onLoad(() => void checkVersion())
  onPageClose(() => {
    const running = download
    // Cleared before abort(), so the ending handler no longer takes this download for the current
    // one.
    download = null
    running?.abort()
  })

  return {
    store,
    avatar,
    tel,
    version,
    changeAvatar,
    update,
    logout,
    openChange: (type: 1 | 2) => go(CHANGE_PAGE, { type }),
    openAgreement: (type: 1 | 2) => go(AGREEMENT_PAGE, { type }),
    openCancel: () => go(CANCEL_PAGE),
  }
}
