/* eslint-disable vue/one-component-per-file -- small test pages */
import { defineComponent, h, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { mountShell, page, plainPage, settled } from '../../tests/support/shell'
import { bindForeground, onBackPress, onHide, onLoad, onPageScroll, onPullDownRefresh, onShow, onUnload } from './lifecycle'
import {
  currentPage,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  setNavigationBarTitle,
  stack,
  stopPullDownRefresh,
  startPullDownRefresh,
  switchTab,
  systemBack,
} from './router'
import { ui } from './ui'

/**
 * Hook calls of the logged pages, in the order they ran. Tests replace the array to drop the steps
 * that led up to the part they check; the hooks read the variable when they run, so they write to
 * the new one.
 */
let log: string[] = []

/**
 * Builds a page that logs its hooks as "name:event" and draws the query it was loaded with as
 * JSON, so a test can read from the DOM what `onLoad` received. With `suppressBack` its back hook
 * returns true and holds the page; otherwise it returns undefined and the back action goes on.
 */
function logged(name: string, options: { suppressBack?: boolean } = {}) {
  return defineComponent({
    setup() {
      const query = ref<Record<string, string>>({})
      onLoad((q) => {
        query.value = q
        log.push(`${name}:load`)
      })
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onPullDownRefresh(() => log.push(`${name}:refresh`))
      onPageScroll(() => undefined)
      onBackPress(() => {
        log.push(`${name}:backPress`)
        return options.suppressBack
      })
      return () => h('div', { class: `page-${name}` }, JSON.stringify(query.value))
    },
  })
}

// A tab page with state and a running timer, to see that both survive other pages.
const Ticker = defineComponent({
  setup() {
    const ticks = ref(0)
    const typed = ref('')
    const timer = setInterval(() => ticks.value++, 1000)
    // Cleared on unload and not on hide, so the ticks go on while another page covers this one.
    onUnload(() => clearInterval(timer))
    return () =>
      h('div', { class: 'ticker' }, [
        h('span', { class: 'ticks' }, String(ticks.value)),
        h('input', { value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) }),
      ])
  },
})

const pages = () => [
  page('pages/home/index', logged('home'), { T: true, B: true, R: true }),
  page('pages/custom-map/index', Ticker, { T: true, B: true }),
  page('pages/home/wallet/index', logged('wallet'), { T: true }),
  plainPage('pages/home/personal-center/index', { T: true }),
  page('pages/a/index', logged('a'), {}, '页面A'),
  page('pages/b/index', logged('b'), { R: true, P: true }),
  page('pages/c/index', logged('c', { suppressBack: true }), { B: true }),
]

const top = () => currentPage()?.def.path

describe('page stack', () => {
  let wrapper: Awaited<ReturnType<typeof mountShell>>

  beforeEach(async () => {
    log = []
    wrapper = await mountShell(pages())
    await reLaunch({ url: '/pages/home/index' })
    // Emptied a second time, because the relaunch itself logs the load and show of the home page.
    // Tests therefore start with home alone on the stack and an empty log.
    log = []
  })

  afterEach(() => wrapper.unmount())

  it('runs load and show on push, hide below, and show again on back', async () => {
    await navigateTo({ url: '/pages/a/index' })
    expect(log).toEqual(['home:hide', 'a:load', 'a:show'])
    await navigateBack()
    // The first three entries were checked above; the slice leaves what the way back added.
    expect(log.slice(3)).toEqual(['a:unload', 'home:show'])
    expect(top()).toBe('pages/home/index')
  })

  it('redirect unloads the page it replaces', async () => {
    await navigateTo({ url: '/pages/a/index' })
    log = []
    await redirectTo({ url: '/pages/b/index' })
    // The replaced page is unloaded without a hide before it, and home, still covered, logs
    // nothing.
    expect(log).toEqual(['a:unload', 'b:load', 'b:show'])
    expect(stack.map((p) => p.def.path)).toEqual(['pages/home/index', 'pages/b/index'])
  })

  it('backs by a count, and falls back to the home tab with nothing below', async () => {
    await navigateTo({ url: '/pages/a/index' })
    await navigateTo({ url: '/pages/b/index' })
    // Takes both pages off in one step: from home, a, b down to home.
    await navigateBack({ delta: 2 })
    expect(top()).toBe('pages/home/index')
    await reLaunch({ url: '/pages/a/index' })
    expect(stack).toHaveLength(1)
    // Page a is the only one on the stack here, so going back replaces it with the home tab and
    // the length stays 1.
    await navigateBack()
    expect(top()).toBe('pages/home/index')
    expect(stack).toHaveLength(1)
  })

  it('switching tabs closes the pages above and creates each tab page once', async () => {
    await navigateTo({ url: '/pages/a/index' })
    log = []
    await switchTab({ url: '/pages/home/wallet/index' })
    // The page above goes first, then the tab being left hides, then the new tab loads. Home logs
    // a hide here although it was covered already.
    expect(log).toEqual(['a:unload', 'home:hide', 'wallet:load', 'wallet:show'])
    log = []
    await switchTab({ url: '/pages/home/index' })
    await switchTab({ url: '/pages/home/wallet/index' })
    // No load on the second visit to either tab: their instances were kept and are just shown
    // again.
    expect(log).toEqual(['wallet:hide', 'home:show', 'home:hide', 'wallet:show'])
    expect(stack).toHaveLength(1)
  })

  it('keeps tab pages mounted with their state and timers while other pages cover them', async () => {
    // Has to come before the switch that creates the ticker; an interval started on the real clock
    // would not follow `advanceTimersByTime`.
    vi.useFakeTimers()
    try {
      await switchTab({ url: '/pages/custom-map/index' })
      await wrapper.find('.ticker input').setValue('杭州')
      vi.advanceTimersByTime(2000)
      await switchTab({ url: '/pages/home/index' })
      await navigateTo({ url: '/pages/a/index' })
      vi.advanceTimersByTime(3000)
      await switchTab({ url: '/pages/custom-map/index' })
      await settled()
      // Two ticks while the page was on top plus three while it was covered. A page created anew
      // would have started again from 0 with an empty input.
      expect(wrapper.find('.ticker .ticks').text()).toBe('5')
      expect((wrapper.find('.ticker input').element as HTMLInputElement).value).toBe('杭州')
    } finally {
      vi.useRealTimers()
    }
  })

  it('relaunch closes every page, tab pages too', async () => {
    await switchTab({ url: '/pages/home/wallet/index' })
    await navigateTo({ url: '/pages/a/index' })
    log = []
    await reLaunch({ url: '/pages/home/index' })
    // The order among the unloads is left open; the next check fixes just that the old home page
    // is gone before the new one loads.
    expect(log).toEqual(expect.arrayContaining(['a:unload', 'home:unload', 'wallet:unload', 'home:load', 'home:show']))
    expect(log.indexOf('home:load')).toBeGreaterThan(log.indexOf('home:unload'))
    expect(stack).toHaveLength(1)
  })

  it('shows only the top page and the tab bar on tab pages', async () => {
    expect(wrapper.find('.lc-tabbar').exists()).toBe(true)
    await navigateTo({ url: '/pages/a/index' })
    expect(wrapper.find('.lc-tabbar').exists()).toBe(false)
    // Covered pages stay in the DOM with `display: none`, so the test filters by style instead of
    // counting elements.
    const visible = wrapper.findAll('.lc-page').filter((el) => (el.element as HTMLElement).style.display !== 'none')
    expect(visible.map((el) => el.attributes('data-page'))).toEqual(['pages/a/index'])
  })

  it('draws the title bar with the page title, a title set at run time, and none for own-bar pages', async () => {
    await navigateTo({ url: '/pages/a/index' })
    // A function, so that the bar is looked up again after each change.
    const bar = () => wrapper.find('[data-page="pages/a/index"] .lc-page__bar')
    expect(bar().text()).toContain('页面A')
    setNavigationBarTitle({ title: '新标题' })
    // The title is drawn with the next render, so the text is read only after the shell has
    // settled.
    await settled()
    expect(bar().text()).toContain('新标题')
    await navigateTo({ url: '/pages/c/index' })
    expect(wrapper.find('[data-page="pages/c/index"] .lc-page__bar').exists()).toBe(false)
  })

  it('lets a page suppress the system back action', async () => {
    await navigateTo({ url: '/pages/c/index' })
    log = []
    expect(await systemBack()).toBe(false)
    // The hook was asked and returned true, so neither an unload nor a show follows.
    expect(log).toEqual(['c:backPress'])
    expect(top()).toBe('pages/c/index')
    // A back asked for in code is not stopped by the page's hook; only the system action was held
    // above.
    await navigateBack()
    expect(top()).toBe('pages/home/index')
  })

  it('the system back action from a first page standing alone opens the home tab anew; on a tab page it does nothing', async () => {
    await reLaunch({ url: '/pages/a/index' })
    log = []
    // True tells that the action changed the page. The result is false both when a page holds the
    // action, as in the test before, and when a tab page has nothing to close, as below.
    expect(await systemBack()).toBe(true)
    expect(log).toEqual(['a:backPress', 'a:unload', 'home:load', 'home:show'])
    expect(stack.map((p) => p.def.path)).toEqual(['pages/home/index'])
    log = []
    expect(await systemBack()).toBe(false)
    expect(log).toEqual(['home:backPress'])
  })

  it('a first page standing alone keeps its own back rule', async () => {
    await reLaunch({ url: '/pages/c/index' })
    log = []
    // The hook's answer comes before the fallback to the home tab, so page c stays although
    // nothing lies below it.
    expect(await systemBack()).toBe(false)
    expect(top()).toBe('pages/c/index')
  })

  it('a return to the foreground shows the page on top again, and leaving it hides that page', async () => {
    let state: DocumentVisibilityState = 'visible'
    // Defined on the document itself, where it hides the getter inherited from the prototype;
    // deleting it in the `finally` brings that one back.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    const turn = (to: DocumentVisibilityState) => {
      // Set before the event goes out: `visibilitychange` carries no state, so a listener has to
      // read it from the document.
      state = to
      document.dispatchEvent(new Event('visibilitychange'))
    }
    try {
      bindForeground()
      await navigateTo({ url: '/pages/a/index' })
      log = []
      turn('hidden')
      turn('visible')
      // Just the page on top takes part; home, covered by it, logs nothing.
      expect(log).toEqual(['a:hide', 'a:show'])
      await navigateBack()
      log = []
      // The same turn after a back, to see that the page on top is looked up at the time of the
      // event and not when `bindForeground` was called.
      turn('hidden')
      turn('visible')
      expect(log).toEqual(['home:hide', 'home:show'])
    } finally {
      Reflect.deleteProperty(document, 'visibilityState')
    }
  })

  it('the system back action closes the top page when not suppressed', async () => {
    await navigateTo({ url: '/pages/a/index' })
    expect(await systemBack()).toBe(true)
    expect(top()).toBe('pages/home/index')
  })

  it('runs pull-down refresh on pages that have it and stops on request', async () => {
    await navigateTo({ url: '/pages/b/index' })
    startPullDownRefresh()
    // Checked without an await: the hook has run by the time `startPullDownRefresh` returns. The
    // flag stays true until the stop is asked for, as the hook does not end the refresh itself.
    expect(log).toContain('b:refresh')
    expect(currentPage()!.refreshing.value).toBe(true)
    await settled()
    expect(wrapper.find('[data-page="pages/b/index"] .van-pull-refresh__head').text()).toBe('正在刷新')
    stopPullDownRefresh()
    expect(currentPage()!.refreshing.value).toBe(false)
    await navigateTo({ url: '/pages/a/index' })
    log = []
    startPullDownRefresh()
    // Page a registers the same refresh hook through `logged`, so the empty log shows that the
    // hook alone is not enough; the page's entry in `pages` has to allow it.
    expect(log).toEqual([])
  })

  it.each([
    ['a&b=c', 'x%y', '充电站 #1'],
    ['100%', '=', '杭州&西湖'],
  ])('hands query values exactly: %s, %s, %s', async (one, two, three) => {
    await navigateTo({ url: '/pages/a/index', query: { one, two, three } })
    // Compared twice: in the stack's record and in the text the page drew from its `onLoad`
    // argument. Values with "&", "=" or "%" would split or change if they were joined into an
    // address without encoding.
    expect(currentPage()!.query).toEqual({ one, two, three })
    expect(JSON.parse(wrapper.find('.page-a').text())).toEqual({ one, two, three })
  })

  it('decodes an address given as text once', async () => {
    await navigateTo({ url: `/pages/a/index?name=${encodeURIComponent('a&b%c')}&bad=%E4%ZZ&empty` })
    // The encoded "&" does not split the name, "%E4%ZZ" is not valid encoding and stays as
    // written, and a key without "=" gets an empty string.
    expect(currentPage()!.query).toEqual({ name: 'a&b%c', bad: '%E4%ZZ', empty: '' })
  })

  it('a relaunch closes the dialogs that the closed pages asked for, also one still loading', async () => {
    // Not awaited, so the relaunch comes while the dialog may still be loading. Its promise must
    // settle all the same, as a cancel, or the page that asked would wait on it without end.
    const shown = ui.modal({ title: '温馨提示', content: '打开了吗' })
    await reLaunch({ url: '/pages/a/index' })
    expect(await shown).toEqual({ confirm: false, cancel: true })
    const open = ui.modal({ title: '温馨提示', content: '第二个' })
    // Waits until the second dialog is drawn, so that this half covers one already open; otherwise
    // it would repeat the case above.
    await vi.waitFor(() => expect(document.body.querySelector('.van-dialog')?.textContent).toContain('第二个'))
    await reLaunch({ url: '/pages/home/index' })
    // A closed dialog stays in the body and is hidden by style, so the test looks at `display` and
    // not at whether the element exists.
    await vi.waitFor(() => expect((document.body.querySelector('.van-dialog') as HTMLElement).style.display).toBe('none'))
    void open
  })

  it('refuses an unknown page and leaves the stack as it was', async () => {
    await expect(navigateTo({ url: '/pages/nowhere/index' })).rejects.toThrow('page not found')
    expect(top()).toBe('pages/home/index')
    // A push after the refusal still works, so a failed navigation does not block the next one.
    await navigateTo({ url: '/pages/a/index' })
    expect(top()).toBe('pages/a/index')
  })
})
