/*
 * Mounts the whole App against a scripted service, a recorded UI and replaced platform
 * capabilities, then checks what it does at launch, on middle-button taps, on foreground returns
 * and on notification taps. Each test prepares storage and answers first, calls launch(), and then
 * acts through the router or the captured listeners. The replaced capabilities are shared module
 * state, so they are restored after each test.
 */
import { mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'

import { useRecordedUi, useScriptedService } from '../tests/support/service'
import { plainPage, testTabBar } from '../tests/support/shell'
import App from './App.vue'
import { installInterceptor } from './api/interceptor'
import { appCapability, type ShowOptions } from './platform/app'
import { installerCapability } from './platform/installer'
import { notificationCapability, type LocalNotification } from './platform/notification'
import { configureRouter, currentPage, navigateBack, reLaunch, resetRouter, settled, tapMidButton } from './platform/router'
import { storage } from './platform/storage'
import { useStore } from './store'

const service = useScriptedService()
const ui = useRecordedUi()

/**
 * Both callbacks are handed over by App while launch() mounts it, so a test may call them only
 * after that.
 */
let showListener: ((options: ShowOptions) => void) | null = null
let tapNotification: ((n: LocalNotification) => void) | null = null

/**
 * Order matters: the routes, the capabilities and the interceptor have to be in place before App
 * is mounted, because it registers its listeners and may send its first request then.
 */
async function launch(firstShow: ShowOptions = { query: {}, scene: 0 }) {
  resetRouter()
  configureRouter(
    [
      plainPage('pages/home/index', { T: true }),
      plainPage('pages/login/index', { B: true }),
      plainPage('pages/components/scan-code/index', { B: true }),
    ],
    testTabBar,
    'pages/home/index',
  )
  appCapability.replace({
    onShow: (listener) => {
      showListener = listener
      // Delivers the first show during registration, so App has its launch options without a
      // further step from the test.
      listener(firstShow)
    },
  })
  notificationCapability.replace({ onClick: (handler) => (tapNotification = handler) })
  installInterceptor()
  // Uses the active Pinia, so useStore() in a test reads the same store that App writes.
  const wrapper = mount(App, { global: { plugins: [getActivePinia()!] }, attachTo: document.body })
  await reLaunch({ url: 'pages/home/index' })
  await vi.waitFor(() => expect(service.requests.length).toBeGreaterThanOrEqual(0))
  return wrapper
}

const top = () => currentPage()?.def.path
/**
 * Resolves once the dynamic import and the navigation set off by the tap are done, so top() can be
 * read straight after.
 */
const tap = async () => {
  tapMidButton()
  // the scanner opener loads with the first tap
  await vi.dynamicImportSettled()
  await vi.waitFor(() => Promise.resolve())
  await settled()
}

/**
 * Called before launch(), so that App already finds a session when it starts.
 */
function signIn() {
  storage.set('token', 'token-1')
  storage.set('meb_id', '7')
}

// Without this, a replaced install or restart would carry over into the next test.
afterEach(() => {
  appCapability.restore()
  notificationCapability.restore()
  installerCapability.restore()
})

describe('App', () => {
  it('signed out, the middle button opens the sign-in page every time and no length is fetched', async () => {
    const wrapper = await launch()
    for (let i = 0; i < 2; i++) {
      await tap()
      expect(top()).toBe('pages/login/index')
      // Goes back to the home page, so the second round shows that the sign-in page opens again
      // and not that it was still open.
      await navigateBack()
    }
    expect(ui.modals).toEqual([])
    expect(service.requests.map((r) => r.path)).not.toContain('/config/getPileCodeLength')
    wrapper.unmount()
  })

  it('signed in, the first tap asks for consent once, later taps open the scanner directly', async () => {
    signIn()
    const wrapper = await launch()
    await tap()
    expect(ui.modals).toEqual([
      expect.objectContaining({
        title: '温馨提示',
        content: '需要打开相机或读取设备文件或申请存储权限，才能使用相机或相册功能',
        showCancel: false,
      }),
    ])
    // This stored flag is what outlasts the first tap.
    expect(storage.get('confirmModelScan')).toBe(true)
    expect(top()).toBe('pages/components/scan-code/index')
    await navigateBack()
    await tap()
    expect(top()).toBe('pages/components/scan-code/index')
    // Still one dialog after two taps: the second went straight to the scanner.
    expect(ui.modals).toHaveLength(1)
    wrapper.unmount()
  })

  it('a consent dialog closed without confirming changes nothing', async () => {
    signIn()
    // Set before the tap, since the dialog takes its answer when it opens.
    ui.answerModal('cancel')
    const wrapper = await launch()
    await tap()
    expect(top()).toBe('pages/home/index')
    expect(storage.get('confirmModelScan')).toBe('')
    wrapper.unmount()
  })

  // The last column is the length the store should end with. A length of 0 counts as none and
  // gives 6, the same as null data or a failed call.
  it.each([
    ['a length', { code: 1, data: { pile_code_length: 8 } }, 8],
    ['a length of 0', { code: 1, data: { pile_code_length: 0 } }, 6],
    ['no length', { code: 1, data: null }, 6],
    ['a failure', { code: 500, message: '服务繁忙' }, 6],
  ])('signed in, the launch fetches the pile-number length: %s', async (_name, answer, expected) => {
    signIn()
    service.answer('/config/getPileCodeLength', answer)
    const wrapper = await launch()
    // Waits for the request to go out first; settled() then gives the answer time to reach the
    // store.
    await vi.waitFor(() => expect(service.requests.map((r) => r.path)).toContain('/config/getPileCodeLength'))
    await settled()
    expect(useStore().pileCodeLength).toBe(expected)
    wrapper.unmount()
  })

  it('stores the launch scene at the first show and replaces it at every return to the foreground', async () => {
    const wrapper = await launch({ query: { q: 'https%3A%2F%2Fx.cn%2Fe%3Fqr_code%3D1' }, scene: 1011 })
    const store = useStore()
    // The query is kept as it came, still percent-encoded; decoding is not done at this point.
    expect(store.sceneInfo).toEqual({ query: { q: 'https%3A%2F%2Fx.cn%2Fe%3Fqr_code%3D1' }, scene: 1011 })
    expect(JSON.parse(storage.get('sceneInfo') as string)).toEqual(store.sceneInfo)
    // An empty show must overwrite the earlier scene, or an old scanned link would be kept after
    // the return.
    showListener!({ query: {}, scene: 0 })
    expect(store.sceneInfo).toEqual({ query: {}, scene: 0 })
    expect(JSON.parse(storage.get('sceneInfo') as string)).toEqual({ query: {}, scene: 0 })
    wrapper.unmount()
  })

  it('a tapped notification installs its package and restarts; nothing without a file or when installing fails', async () => {
    // Rejects for one file name only, so the same mock covers both the failing and the working
    // install.
    const install = vi.fn((file: string) => (file === 'bad.apk' ? Promise.reject(new Error('no')) : Promise.resolve()))
    const restart = vi.fn()
    installerCapability.replace({ install })
    const wrapper = await launch()
    // Replaced after launch(), which makes its own replacement of this capability.
    appCapability.replace({ restart })
    tapNotification!({ title: '下载中', payload: {} })
    tapNotification!({ title: '下载完成', payload: { tempFilePath: 'bad.apk' } })
    // Exactly one call after two taps shows that the notification without a file never reached
    // install.
    await vi.waitFor(() => expect(install).toHaveBeenCalledTimes(1))
    // Lets the rejected install be handled before checking that no restart followed.
    await Promise.resolve()
    expect(restart).not.toHaveBeenCalled()
    tapNotification!({ title: '下载完成', payload: { tempFilePath: '_doc/update/app.apk' } })
    await vi.waitFor(() => expect(restart).toHaveBeenCalledTimes(1))
    expect(install).toHaveBeenLastCalledWith('_doc/update/app.apk')
    wrapper.unmount()
  })
})
