/*
 * Checks the update popup from offer to restart. A tap on the update button takes one of two paths
 * by platform: Android downloads the package, shows progress and notices, installs and restarts,
 * while other systems open a page with the address. The platform services are replaced by
 * recorders before each case and restored afterwards, and a scripted download lets a case step
 * through states by hand. Helpers read the shared wrapper, so show has to run before them.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { flushAll as flush, scriptedDownload, type ScriptedDownload } from '../../tests/support/downloads'
import { useRecordedUi } from '../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../tests/support/shell'
import { appCapability } from '@/platform/app'
import { deviceCapability } from '@/platform/device'
import { downloaderCapability } from '@/platform/downloader'
import { installerCapability } from '@/platform/installer'
import { notificationCapability, type LocalNotification } from '@/platform/notification'
import { currentPage, reLaunch, resetRouter } from '@/platform/router'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'
import type { UpdateInfo } from '@/types/account'
import UpdateVersionPage from '@/pages/home/update-version/index.vue'
import UpdateModal from './UpdateModal.vue'

const ui = useRecordedUi()

/**
 * Received bytes are given in this unit to match sizes such as "20MB": 10 * MB of that is 50
 * percent.
 */
const MB = 1024 * 1024
const PACKAGE_URL = 'http://127.0.0.1:8787/static/app-1.0.4.apk'
const INFO: UpdateInfo = {
  upgrade_title: '发现新版本 1.0.4',
  upgrade_content: '1. 修复已知问题\n2. 优化充电流程\n3. 新增洗车服务',
  is_force: 0,
  download_url: PACKAGE_URL,
  file_size: '20MB',
}

let wrapper: VueWrapper | undefined
let notices: LocalNotification[]
const restart = vi.fn()


function show(info: UpdateInfo = INFO) {
  wrapper = mount(UpdateModal, {
    props: { visibleData: { isShow: true, updateInfo: info } },
    attachTo: document.body,
    global: { plugins: [getActivePinia()!] },
  })
  return wrapper
}

/**
 * Selects the path a tap on the update button takes; cases run as Android unless they change it.
 */
const onPlatform = (name: string) => deviceCapability.replace({ platform: () => name })
const card = () => wrapper!.find('.lc-update__card')
const rows = () => wrapper!.findAll('.lc-update__line').map((row) => row.text())
const buttonTexts = () => wrapper!.findAll('.lc-update__buttons button').map((b) => b.text())
const percentText = () => wrapper!.find('.lc-update__percent')
/**
 * The flush lets the asynchronous work behind the tap get under way before a case checks its
 * effects.
 */
const tapUpdate = async () => {
  await wrapper!.find('.lc-update__submit button').trigger('click')
  await flush()
}
const toastTitles = () => ui.toasts.map((t) => t.title)

beforeEach(() => {
  notices = []
  restart.mockReset()
  // The recorder reads the variable at call time, so it fills the fresh array made for the current
  // case.
  notificationCapability.replace({ show: (n) => notices.push(n) })
  appCapability.replace({ restart })
  onPlatform('android')
})

afterEach(() => {
  // The popup goes first, while the replaced services are still in place, so nothing it does on
  // removal reaches the restored ones.
  wrapper?.unmount()
  wrapper = undefined
  downloaderCapability.restore()
  deviceCapability.restore()
  notificationCapability.restore()
  installerCapability.restore()
  appCapability.restore()
  resetRouter()
  vi.useRealTimers()
})

describe('UpdateModal offer', () => {
  // Only 0, as number or text, makes the update optional. A missing or empty value counts as
  // forced, which removes the "知道了" button.
  it.each([
    [0, ['知道了', '立即更新']],
    ['0', ['知道了', '立即更新']],
    [undefined, ['立即更新']],
    ['', ['立即更新']],
    [1, ['立即更新']],
    [2, ['立即更新']],
  ])('is_force %s offers %j', (isForce, buttons) => {
    show({ ...INFO, is_force: isForce })
    expect(buttonTexts()).toEqual(buttons)
    expect(wrapper!.find('.lc-update__buttons--forced').exists()).toBe(buttons.length === 1)
  })

  // Missing text is treated like empty text, and splitting an empty string at line breaks gives
  // one empty row, not none.
  it.each([
    ['three lines', INFO.upgrade_content, ['1. 修复已知问题', '2. 优化充电流程', '3. 新增洗车服务']],
    ['empty text', '', ['']],
    ['no text', undefined, ['']],
  ])('shows the title and the content rows of %s', (_name, content, expected) => {
    show({ ...INFO, upgrade_content: content })
    expect(wrapper!.find('.lc-update__title').text()).toBe(INFO.upgrade_title)
    expect(rows()).toEqual(expected)
  })

  it('takes the content again when shown with another update', async () => {
    show()
    // Hidden and shown again with new data on the same instance, so rows kept from the first
    // showing would be noticed.
    await wrapper!.setProps({ visibleData: { isShow: false, updateInfo: INFO } })
    await wrapper!.setProps({ visibleData: { isShow: true, updateInfo: { ...INFO, upgrade_content: 'a\nb' } } })
    expect(rows()).toEqual(['a', 'b'])
  })

  it('a forced update stays up: a tap on the mask neither closes it nor raises cancel', async () => {
    show({ ...INFO, is_force: 1 })
    await wrapper!.find('.van-overlay').trigger('click')
    expect(card().isVisible()).toBe(true)
    expect(wrapper!.emitted('cancel')).toBeUndefined()
  })

  it('"知道了" stores the time in storage and store, then raises cancel', async () => {
    vi.useFakeTimers()
    // Stops the clock at a known instant, so the stored time can be compared exactly.
    vi.setSystemTime(new Date('2025-06-01T08:00:00Z'))
    show()
    await wrapper!.find('.lc-update__later').trigger('click')
    const now = new Date('2025-06-01T08:00:00Z').getTime()
    expect(storage.get('timestampUpdate')).toBe(now)
    expect(useStore().timestampUpdate).toBe(now)
    expect(wrapper!.emitted('cancel')).toEqual([[]])
  })

  // Run on both platforms because a missing address has to end the attempt before either path
  // begins: no download and no notice.
  it.each(['android', 'ios'])('on %s without download_url: "更新失败", cancel, nothing started', async (platform) => {
    onPlatform(platform)
    const download = scriptedDownload()
    show({ ...INFO, download_url: '' })
    await tapUpdate()
    expect(toastTitles()).toEqual(['更新失败'])
    expect(wrapper!.emitted('cancel')).toEqual([[]])
    expect(download.started).toEqual([])
    expect(notices).toEqual([])
  })
})

describe('UpdateModal on other systems', () => {
  let shell: VueWrapper | undefined
  const updatePage = () => shell!.find('[data-page="pages/home/update-version/index"]')

  async function openHome() {
    // Uses the real update page rather than a plain one, so the address can be followed through
    // the query into the iframe.
    shell = await mountShell([plainPage('pages/home/index', { T: true }), page('pages/home/update-version/index', UpdateVersionPage, {}, '更新')])
    await reLaunch({ url: 'pages/home/index' })
  }

  afterEach(() => {
    shell?.unmount()
    shell = undefined
  })

  it('opens the update page titled upgrade_title showing download_url; no download, the popup stays', async () => {
    onPlatform('ios')
    const download = scriptedDownload()
    await openHome()
    // Contains ?, &, = and #, which would cut the address short or split it if it were not encoded
    // as a query value.
    const url = 'https://example.com/update?from=app&v=1.0.4#top'
    show({ ...INFO, download_url: url })
    await tapUpdate()
    await settled()
    expect(currentPage()?.def.path).toBe('pages/home/update-version/index')
    expect(currentPage()?.query).toEqual({ download_url: url, upgrade_title: INFO.upgrade_title })
    expect(updatePage().find('.van-nav-bar__title').text()).toBe(INFO.upgrade_title)
    expect(updatePage().find('iframe').attributes('src')).toBe(url)
    expect(download.started).toEqual([])
    expect(buttonTexts()).toEqual(['知道了', '立即更新'])
    expect(wrapper!.emitted('cancel')).toBeUndefined()
  })

  // Browsers drop leading spaces and control characters and ignore line breaks within an address,
  // so the second one still counts as a javascript address. A check of the raw beginning alone
  // would miss it.
  it.each(['javascript:alert(1)', ' \u0001java\nscript:alert(1)', 'data:text/html,<p>x</p>'])(
    'the update page refuses to show %j',
    async (url) => {
      onPlatform('ios')
      await openHome()
      show({ ...INFO, download_url: url })
      await tapUpdate()
      await settled()
      expect(updatePage().find('iframe').attributes('src')).toBeUndefined()
    },
  )
})

describe('UpdateModal on Android', () => {
  it('downloads with progress and notices, installs once and restarts', async () => {
    const download = scriptedDownload()
    // Resolves at once, since a restart is expected only after a successful installation.
    const install = vi.fn(() => Promise.resolve())
    installerCapability.replace({ install })
    show()
    await tapUpdate()

    expect(download.started).toEqual([{ url: PACKAGE_URL, method: 'POST', timeout: 60000 }])
    const notice = { title: INFO.upgrade_title, icon: 'static/images/logo.png', tag: 'app-update' }
    expect(notices).toEqual([{ ...notice, content: '正在下载...', payload: 'downLoadering' }])
    // While the download runs, the percentage takes the place of the buttons, so a second tap is
    // not possible.
    expect(wrapper!.find('.lc-update__buttons').exists()).toBe(false)
    expect(percentText().text()).toBe('已下载0%')

    await download.state(1)
    await download.state(2)
    // 10 MB received of the stated "20MB" gives 50 percent.
    await download.state(3, 10 * MB)
    expect(percentText().text()).toBe('已下载50%')
    await download.state(3, 20 * MB)
    await download.state(4, 20 * MB)
    await download.finish(200, 'blob:pkg-7')

    // Progress steps raise no notices of their own, only the start and the end do. Both carry the
    // same tag, and the second one's payload holds the file's path.
    expect(notices.map((n) => n.content)).toEqual(['正在下载...', '下载完成'])
    expect(notices[1]).toEqual({ ...notice, content: '下载完成', payload: { tempFilePath: 'blob:pkg-7' } })
    expect(install).toHaveBeenCalledTimes(1)
    expect(install).toHaveBeenCalledWith('blob:pkg-7')
    expect(restart).toHaveBeenCalledTimes(1)
    expect(toastTitles()).toEqual([])
  })

  // A readable file_size above zero wins over the length: 10 MB of "20MB" is 50, although a length
  // of 40 MB would give 25. Otherwise the length is used, rounded down, so 999 of 1000 is 99. With
  // neither the display stays at 0, and 2 MB of "1MB" is capped at 100.
  it.each([
    // file_size, the answer's length, bytes received, percentage
    ['20MB', 0, 10 * MB, 50],
    ['20 MB', 0, 5 * MB, 25],
    ['20MB', 40 * MB, 10 * MB, 50],
    ['1MB', 0, 2 * MB, 100],
    [undefined, 1000, 250, 25],
    ['abc', 1000, 999, 99],
    ['0MB', 1000, 500, 50],
    [undefined, 0, 500, 0],
    ['', 0, 500, 0],
  ])('file_size %j with length %d: %d bytes show %d percent, the end 100', async (fileSize, total, received, percent) => {
    const download = scriptedDownload()
    show({ ...INFO, file_size: fileSize })
    await tapUpdate()
    await download.state(1, 0, total)
    await download.state(3, received, total)
    expect(percentText().text()).toBe(`已下载${percent}%`)
    // State 4 sets 100 whatever was received, even for 250 of 1000 bytes or when no size is known.
    await download.state(4, received, total)
    expect(percentText().text()).toBe('已下载100%')
  })

  it('a failed install (the browser cannot install) shows "安装失败" and the buttons as the download left them', async () => {
    // No installer is put in place here, so the popup meets the default one, which cannot install
    // in this environment.
    const download = scriptedDownload()
    show()
    await tapUpdate()
    await download.state(1)
    await download.state(2)
    await download.state(3, 20 * MB)
    await download.state(4, 20 * MB)
    await download.finish()
    await flush()
    expect(toastTitles()).toEqual(['安装失败'])
    expect(restart).not.toHaveBeenCalled()
    expect(buttonTexts()).toEqual(['知道了', '正在下载'])
    expect(wrapper!.find('.lc-update__submit .van-button--loading').exists()).toBe(false)
  })

  // An answer of 404 also finishes the download, so the status has to be checked before anything
  // is installed.
  it.each([
    ['an answer other than 200', (d: ScriptedDownload) => d.finish(404)],
    ['a broken download', (d: ScriptedDownload) => d.fail()],
  ])('%s: "更新失败", no notice of completion, the buttons return for another try', async (_name, end) => {
    const download = scriptedDownload()
    const install = vi.fn(() => Promise.resolve())
    installerCapability.replace({ install })
    show()
    await tapUpdate()
    await download.state(1)
    await download.state(3, 4 * MB)
    await end(download)
    expect(toastTitles()).toEqual(['更新失败'])
    expect(notices.map((n) => n.content)).toEqual(['正在下载...'])
    expect(install).not.toHaveBeenCalled()
    expect(buttonTexts()).toEqual(['知道了', '立即更新'])
    // The second tap must start a new download, which shows that the failed one left nothing
    // behind to block it.
    await tapUpdate()
    expect(download.started).toHaveLength(2)
  })

  it('a download that cannot start: "更新失败" and the buttons return', async () => {
    downloaderCapability.replace({
      createDownload: () => {
        // Thrown straight from the call, before a download object exists, so no later event could
        // report this failure.
        throw new Error('downloadFile:fail unavailable')
      },
    })
    show()
    await tapUpdate()
    expect(toastTitles()).toEqual(['更新失败'])
    expect(buttonTexts()).toEqual(['知道了', '立即更新'])
  })

  it('removed while downloading: the download is stopped and its end changes nothing', async () => {
    const download = scriptedDownload()
    show()
    await tapUpdate()
    wrapper!.unmount()
    // Cleared so that the cleanup after the case does not unmount the popup a second time.
    wrapper = undefined
    expect(download.abort).toHaveBeenCalledTimes(1)
    // Ends the download although it was aborted, as a late event might; a removed popup must show
    // no notice and no toast.
    await download.finish()
    expect(notices.map((n) => n.content)).toEqual(['正在下载...'])
    expect(toastTitles()).toEqual([])
  })
})
