import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { flushAll, scriptedDownload, type ScriptedDownload } from '../../../../../tests/support/downloads'
import { useRecordedUi, useScriptedService } from '../../../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../../../tests/support/shell'
import { appCapability } from '@/platform/app'
import { deviceCapability } from '@/platform/device'
import { downloaderCapability } from '@/platform/downloader'
import { fileForPath, imagePickerCapability } from '@/platform/image-picker'
import { installerCapability } from '@/platform/installer'
import { notificationCapability, type LocalNotification } from '@/platform/notification'
import { currentPage, navigateBack, navigateTo, reLaunch } from '@/platform/router'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'
import type { UpdateInfo } from '@/types/account'

import UserInfo from './index.vue'
import { versionRow } from './use-user-info'

vi.mock('@/platform/image-picker', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/image-picker')>()
  return { ...actual, fileForPath: vi.fn() }
})

const service = useScriptedService()
const ui = useRecordedUi()

const PROFILE = 'pages/home/personal-center/user-info/index'
const MB = 1048576
const INSTALLED = { versionName: '1.0.3', versionCode: 20250513 }
const NEWER: UpdateInfo = { version_code: 20260101, version_name: '2.0.0', download_url: 'https://svc.example/app.apk', file_size: '20MB', upgrade_title: '澜驰充电 2.0.0' }
const ARROW = 'v1.0.3\u00a0\u00a0→\u00a0\u00a02.0.0'

let wrapper: VueWrapper
let notices: LocalNotification[]
const restart = vi.fn()
const install = vi.fn<(path: string) => Promise<void>>()

const find = (selector: string) => wrapper.find(`[data-page="${PROFILE}"] ${selector}`)
const versionText = () => find('[data-testid="row-version"]').text()
const toasts = () => ui.toasts.map((t) => t.title)
const top = () => currentPage()?.def.path

async function open(latest: unknown = { code: 1, data: NEWER }) {
  service.answer('/appVersion/getLatestVersion', latest)
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    plainPage('pages/home/personal-center/index', { T: true }),
    page(PROFILE, UserInfo, { B: true }),
    plainPage('pages/home/personal-center/user-info/update-user-name'),
    plainPage('pages/home/update-version/index'),
  ])
  await reLaunch({ url: '/pages/home/personal-center/index' })
  await navigateTo({ url: `/${PROFILE}` })
  await flushAll()
  await settled()
}

const tap = async (selector: string) => {
  await find(selector).trigger('click')
  // the avatar change runs through several answers: let every queued step run
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  await flushAll()
  await settled()
}

beforeEach(() => {
  notices = []
  restart.mockReset()
  install.mockReset().mockRejectedValue(new Error('install:fail'))
  notificationCapability.replace({ show: (n) => notices.push(n) })
  appCapability.replace({ restart })
  installerCapability.replace({ install })
  deviceCapability.replace({ platform: () => 'android', installedVersion: () => INSTALLED })
})

afterEach(() => {
  wrapper?.unmount()
  for (const c of [notificationCapability, appCapability, installerCapability, deviceCapability, downloaderCapability, imagePickerCapability]) c.restore()
})

describe('the version row', () => {
  it.each<[string, UpdateInfo | null, { running: boolean; percent: number | null }, string, string]>([
    ['the same code', { ...NEWER, version_code: 20250513 }, { running: false, percent: null }, '版本号', 'v1.0.3'],
    ['a lower installed code', NEWER, { running: false, percent: null }, '版本更新', ARROW],
    ['a failed check', null, { running: false, percent: null }, '版本号', 'v1.0.3'],
    ['a code that is no number', { ...NEWER, version_code: 'x' }, { running: false, percent: null }, '版本号', 'v1.0.3'],
    ['a download', NEWER, { running: true, percent: 37 }, '版本更新', '已下载37%'],
    ['a download of unknown size', NEWER, { running: true, percent: null }, '版本更新', '已下载'],
  ])('%s', (_name, latest, download, label, value) => {
    expect(versionRow(INSTALLED, latest, download)).toMatchObject({ label, value })
  })

  it('shows the member rows; a failed check shows the installed version without an arrow or taps', async () => {
    const store = useStore()
    store.setUserName('林先生')
    store.setTel('13912345678')
    await open({ code: 0, message: '服务繁忙' })
    expect(find('[data-testid="row-nickname"]').text()).toBe('昵称林先生')
    expect(find('[data-testid="row-tel"]').text()).toBe('手机号码139****5678')
    expect(find('.user-info__avatar img').attributes('src')).toMatch(/\/static\/images\/default_avatar-icon\.png$/)
    expect(versionText()).toBe('版本号v1.0.3')
    expect(find('[data-testid="row-version"] .user-info__arrow').exists()).toBe(false)
    expect(toasts()).toEqual(['服务繁忙'])
  })
})

describe('the update', () => {
  it.each([
    ['20MB', 10 * MB, '已下载50%'],
    ['1MB', 3 * MB, '已下载100%'],
    [undefined, 500, '已下载'],
    ['约20MB', 500, '已下载'],
  ])('file_size %j with %d bytes received shows %j', async (fileSize, received, text) => {
    const download = scriptedDownload()
    await open({ code: 1, data: { ...NEWER, file_size: fileSize } })
    await tap('[data-testid="row-version"]')
    await download.state(1)
    await download.state(3, received, 0)
    expect(versionText()).toBe(`版本更新${text}`)
  })

  it('on Android: one download, its notices, one install; a failed install leaves the row for another try', async () => {
    const download = scriptedDownload()
    await open()
    expect(versionText()).toBe(`版本更新${ARROW}`)
    await tap('[data-testid="row-version"]')
    await tap('[data-testid="row-version"]')
    expect(download.started).toEqual([{ url: NEWER.download_url, method: 'POST', timeout: 60000 }])
    expect(notices).toEqual([{ title: NEWER.upgrade_title, content: '正在下载...', payload: 'LocalMSG', icon: 'static/images/logo.png', tag: 'app-update' }])

    await download.finish(200, 'blob:pkg')
    expect(notices[1]).toMatchObject({ content: '下载完成', payload: { tempFilePath: 'blob:pkg' } })
    expect(install.mock.calls).toEqual([['blob:pkg']])
    await flushAll()
    expect(toasts()).toEqual(['安装失败'])
    expect(restart).not.toHaveBeenCalled()
    expect(versionText()).toBe(`版本更新${ARROW}`)
  })

  it.each([
    ['an answer other than 200', (d: ScriptedDownload) => d.finish(404)],
    ['a broken download', (d: ScriptedDownload) => d.fail()],
  ])('%s: "更新失败" and no install', async (_name, end) => {
    const download = scriptedDownload()
    await open()
    await tap('[data-testid="row-version"]')
    await end(download)
    await settled()
    expect(toasts()).toEqual(['更新失败'])
    expect(install).not.toHaveBeenCalled()
    expect(versionText()).toBe(`版本更新${ARROW}`)
  })

  it('a successful install restarts the app', async () => {
    install.mockResolvedValue()
    const download = scriptedDownload()
    await open()
    await tap('[data-testid="row-version"]')
    await download.finish()
    await flushAll()
    expect(restart).toHaveBeenCalledTimes(1)
  })

  it('elsewhere it opens the update page; without download_url it says "更新失败"', async () => {
    deviceCapability.replace({ platform: () => 'ios' })
    const download = scriptedDownload()
    await open()
    await tap('[data-testid="row-version"]')
    expect(top()).toBe('pages/home/update-version/index')
    expect(currentPage()?.query).toEqual({ download_url: NEWER.download_url, upgrade_title: NEWER.upgrade_title })
    wrapper.unmount()

    await open({ code: 1, data: { ...NEWER, download_url: '' } })
    await tap('[data-testid="row-version"]')
    expect(toasts()).toEqual(['更新失败'])
    expect(download.started).toEqual([])
  })

  it('closing the page stops the download', async () => {
    const download = scriptedDownload()
    await open()
    await tap('[data-testid="row-version"]')
    await navigateBack()
    await settled()
    expect(download.abort).toHaveBeenCalledTimes(1)
    await download.finish()
    expect(notices.map((n) => n.content)).toEqual(['正在下载...'])
  })
})

describe('the avatar', () => {
  const picked = new File(['jpeg'], 'me.jpg', { type: 'image/jpeg' })
  const URL_OF_UPLOAD = 'https://svc.example/api/uploads/a.jpg'
  const UPLOAD = '/file/upload?type=avatar'

  beforeEach(() => {
    vi.mocked(fileForPath).mockImplementation((path) => (path === 'blob:me' ? picked : undefined))
    imagePickerCapability.replace({ chooseImage: () => Promise.resolve({ errMsg: 'chooseImage:ok', tempFilePaths: ['blob:me'], tempFiles: [] }) })
    service.answer(UPLOAD, { code: 1, data: { file_url: URL_OF_UPLOAD } })
  })

  it('asks once, uploads as "avatar", saves it and shows it here and in the store', async () => {
    storage.set('meb_id', 9)
    await open()
    await tap('[data-testid="row-avatar"]')
    expect(ui.modals).toEqual([{ title: '温馨提示', content: '需要打开相机或读取设备文件或申请存储权限，才能使用相机或相册功能', showCancel: false }])
    expect(service.last(UPLOAD).file).toMatchObject({ file: picked, name: 'file' })
    expect(service.last('/meb/updateAvatar').body).toMatchObject({ meb_id: '9', avatar: URL_OF_UPLOAD })
    expect(toasts()).toEqual(['头像更换成功'])
    expect(storage.get('avatar')).toBe(URL_OF_UPLOAD)
    expect(useStore().avatar).toBe(URL_OF_UPLOAD)
    expect(find('.user-info__avatar img').attributes('src')).toBe(URL_OF_UPLOAD)

    await tap('[data-testid="row-avatar"]')
    expect(ui.modals).toHaveLength(1)
    expect(service.requests.filter((r) => r.path === '/meb/updateAvatar')).toHaveLength(2)
  })

  it.each([
    ['an ended session (422)', () => service.answer('/meb/updateAvatar', { code: 422, message: '登录已失效' }), [], true],
    ['a refusal', () => service.answer('/meb/updateAvatar', { code: 0, message: '请先上传头像图片' }), ['请先上传头像图片'], true],
    ['an upload without file_url', () => service.answer(UPLOAD, { code: 1, data: {} }), [], false],
    ['a cancelled pick', () => imagePickerCapability.replace({ chooseImage: () => Promise.reject(new Error('chooseImage:fail cancel')) }), [], false],
  ])('%s changes nothing and shows no success', async (_name, script, shown, asked) => {
    storage.set('confirmModelPicture', true)
    script()
    await open()
    await tap('[data-testid="row-avatar"]')
    expect(service.requests.some((r) => r.path === '/meb/updateAvatar')).toBe(asked)
    expect(toasts()).toEqual(shown)
    expect(useStore().avatar).toBe('')
    expect(storage.get('avatar')).toBe('')
  })
})

describe('logout', () => {
  it('asks first; confirmed, it removes the five session keys, keeps the nickname and relaunches home', async () => {
    for (const key of ['token', 'meb_id', 'avatar', 'tel', 'operator_id', 'nickname', 'open_id', 'is_meb_id']) storage.set(key, `${key}-1`)
    await open()
    ui.answerModal('cancel', 'confirm')
    await tap('.user-info__logout')
    expect(top()).toBe(PROFILE)
    expect(storage.get('token')).toBe('token-1')

    await tap('.user-info__logout')
    expect(ui.modals.at(-1)).toMatchObject({ title: '确定要退出登录吗？', content: '若要使用充电服务需要重新登录', confirmText: '确定退出' })
    expect(['token', 'meb_id', 'avatar', 'tel', 'operator_id'].map((k) => storage.get(k))).toEqual(['', '', '', '', ''])
    expect(['nickname', 'open_id', 'is_meb_id'].map((k) => storage.get(k))).toEqual(['nickname-1', 'open_id-1', 'is_meb_id-1'])
    expect(top()).toBe('pages/home/index')
    expect(service.requests.map((r) => r.path)).toEqual(['/appVersion/getLatestVersion'])
  })
})
