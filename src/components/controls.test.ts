/*
 * Mounts the shared controls one at a time, drives them through props and triggered DOM events,
 * and reads back their classes, inline styles, texts and emitted events. Tests that depend on
 * navigation first call openPages, which fills the shared router with blank pages, and then ask
 * topPath where a tap has led. The router and the clock outlive a single test, so both are put
 * back after each one. Controls whose visibility is checked with isVisible are attached to
 * document.body, because that check needs the element in the document.
 */
import { h, nextTick, type Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

import { configureRouter, currentPage, navigateTo, reLaunch, resetRouter, settled, type PageDef } from '@/platform/router'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'
import { imageUrl } from '@/utils/format'
import BackTop from './BackTop.vue'
import EmptyData from './EmptyData.vue'
import Loading from './Loading.vue'
import MaskBox from './MaskBox.vue'
import ModalBox from './ModalBox.vue'
import MyButton from './MyButton.vue'
import MyTransition from './MyTransition.vue'
import Nav from './Nav.vue'
import ProtocolModal from './ProtocolModal.vue'

/**
 * One component serves every page definition, since the tests ask which page is on top and never
 * what it draws.
 */
const Blank: Component = { render: () => h('div') }

/** A router holding the given pages, with the home tab as entry, opened at the first page. */
async function openPages(paths: string[]) {
  // Home is put first whatever is passed in, so an empty list still gives a router with one page.
  // Two paths give three definitions, and only home carries the T flag.
  const pages: PageDef[] = ['pages/home/index', ...paths].map((path) => ({
    path,
    title: path,
    flags: path === 'pages/home/index' ? { T: true } : {},
    load: () => Promise.resolve({ default: Blank }),
  }))
  resetRouter()
  // The tab bar record holds blank values because no test here looks at the bar.
  configureRouter(
    pages,
    { color: '', selectedColor: '', backgroundColor: '', height: 50, list: [], midButton: { width: 0, height: 0, iconPath: '', backgroundImage: '' } },
    'pages/home/index',
  )
  await reLaunch({ url: 'pages/home/index' })
  // Each step is awaited before the next, so the pages stack in the given order and the last path
  // ends on top: a and b give home, a, b.
  for (const path of paths) await navigateTo({ url: path })
  await settled()
}

/**
 * Gives undefined rather than throwing when no page is open.
 */
const topPath = () => currentPage()?.def.path

// Runs after every test, including those that never opened a page or faked the clock. The fake
// timers switched on for MyTransition are given back here, so a later group does not inherit a
// stopped clock.
afterEach(() => {
  resetRouter()
  vi.useRealTimers()
})

describe('Nav', () => {
  // Two pages lie above home so that the target is unambiguous: one step back from b lands on a,
  // while a jump to the entry page would show home and fail.
  it('goes back one page from the back icon when no customBack is given', async () => {
    await openPages(['pages/a/index', 'pages/b/index'])
    const wrapper = mount(Nav, { props: { title: '电桩详情' } })
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('电桩详情')
    await wrapper.find('.van-nav-bar__left').trigger('click')
    // Awaiting the trigger covers only Vue's next DOM update, so the navigation the tap has
    // started is waited for separately.
    await settled()
    expect(topPath()).toBe('pages/a/index')
  })

  // Starts from the same stack as the default case. With b still on top, the handler has replaced
  // the step back and has not merely run beside it.
  it('calls customBack instead and the page stays where it is', async () => {
    await openPages(['pages/a/index', 'pages/b/index'])
    const customBack = vi.fn()
    const wrapper = mount(Nav, { props: { customBack } })
    await wrapper.find('.van-nav-bar__left').trigger('click')
    await settled()
    expect(customBack).toHaveBeenCalledTimes(1)
    expect(topPath()).toBe('pages/b/index')
  })

  it('draws no back icon when isBack is false', () => {
    const wrapper = mount(Nav, { props: { isBack: false } })
    expect(wrapper.find('.van-nav-bar__left').exists()).toBe(false)
  })

  // Callers pass the names on the left, which the bar has to translate into the icon classes on
  // the right.
  it.each([
    ['nav-back', 'van-icon-arrow-left'],
    ['close', 'van-icon-cross'],
  ])('draws the back icon %s as the kit icon %s in backIconColor', (backIconName, iconClass) => {
    const wrapper = mount(Nav, { props: { backIconName, backIconColor: '#000000' } })
    const icon = wrapper.find('.van-nav-bar__left .van-icon')
    expect(icon.classes()).toContain(iconClass)
    // Compares the colour as it was written, so it relies on the DOM environment keeping hex
    // values in the style attribute and not turning them into rgb().
    expect(icon.attributes('style')).toContain('color: #000000')
  })

  // A fixed bar leaves the page flow, so an element of the bar's height has to hold its room. An
  // immersive bar wants the content to run beneath it, and a bar that is not fixed takes up its
  // own room, so neither gets the placeholder.
  it.each([
    [true, true, false],
    [true, false, true],
    [false, false, false],
  ])('isFixed %s, immersive %s: placeholder under the bar %s', (isFixed, immersive, placeholder) => {
    const wrapper = mount(Nav, { props: { isFixed, immersive, height: 44 } })
    expect(wrapper.find('.van-nav-bar').classes('van-nav-bar--fixed')).toBe(isFixed)
    const box = wrapper.find('.lc-nav__placeholder')
    expect(box.exists()).toBe(placeholder)
    // Guarded because reading attributes from an element that was not found throws.
    if (placeholder) expect(box.attributes('style')).toContain('44px')
  })

  it('puts the navRight slot at the right end and the background record on the bar', () => {
    const wrapper = mount(Nav, {
      props: { background: { backgroundColor: '#ffffff' } },
      slots: { navRight: () => h('i', { class: 'star' }) },
    })
    expect(wrapper.find('.van-nav-bar__right .star').exists()).toBe(true)
    expect(wrapper.find('.van-nav-bar').attributes('style')).toContain('background-color: #ffffff')
  })
})

describe('ModalBox', () => {
  it('shows the sign-in prompt with its texts while showTips is true', async () => {
    const wrapper = mount(ModalBox, { props: { showTips: true }, attachTo: document.body })
    // The dialog is looked up one tick after mounting, once updates scheduled by the mount are
    // drawn. The lookup searches the control's own tree, so a dialog teleported elsewhere would
    // not be found.
    await nextTick()
    const dialog = wrapper.find('.van-dialog')
    expect(dialog.isVisible()).toBe(true)
    expect(dialog.text()).toContain('您还未登录')
    expect(dialog.text()).toContain('您使用手机号码绑定登录后才可以使用本应用功能')
    expect(dialog.find('.van-dialog__cancel').text()).toBe('取消')
    expect(dialog.find('.van-dialog__confirm').text()).toBe('绑定手机号码')
  })

  // showTips stays true throughout, so the prompt has to close by a state of its own and not wait
  // for the page to change the prop.
  it.each(['cancel', 'confirm'] as const)('%s raises false and closes the prompt', async (button) => {
    const wrapper = mount(ModalBox, { props: { showTips: true }, attachTo: document.body })
    await nextTick()
    await wrapper.find(`.van-dialog__${button}`).trigger('click')
    // One inner array means the event was raised once, and its content is the single argument
    // false. An event never raised gives undefined, which the next check uses for the other
    // button.
    expect(wrapper.emitted(button)).toEqual([[false]])
    expect(wrapper.emitted(button === 'cancel' ? 'confirm' : 'cancel')).toBeUndefined()
    expect(wrapper.find('.van-dialog').isVisible()).toBe(false)
  })

  // After a cancel the prop still holds true, and passing true again would be no change for Vue to
  // react to. The flag therefore has to go through false before the prompt can come back.
  it('shows again when the page clears its flag and sets it anew', async () => {
    const wrapper = mount(ModalBox, { props: { showTips: true }, attachTo: document.body })
    await nextTick()
    await wrapper.find('.van-dialog__cancel').trigger('click')
    await wrapper.setProps({ showTips: false })
    await wrapper.setProps({ showTips: true })
    expect(wrapper.find('.van-dialog').isVisible()).toBe(true)
  })
})

describe('Loading', () => {
  it.each([
    ['circle', 'van-loading--circular'],
    ['flower', 'van-loading--spinner'],
  ])('mode %s draws the kit spinner %s above the text', (mode, spinnerClass) => {
    const wrapper = mount(Loading, { props: { mode } })
    expect(wrapper.find('.van-loading').classes()).toContain(spinnerClass)
    expect(wrapper.find('.lc-loading__text').text()).toBe('正在加载')
    // No colour is passed in, so this pins the default one.
    expect(wrapper.find('.van-loading__spinner').attributes('style')).toContain('color: #2979ff')
  })
})

describe('EmptyData', () => {
  // Load and error are triggered by hand below, so no picture has to be served from this address.
  const images = 'http://pictures.test/static/images/blank_data@3x.png'

  // An empty text1 must add no blank line, and a given one comes second, after the default text.
  it.each([
    ['', ['暂无数据']],
    ['下拉刷新试试', ['暂无数据', '下拉刷新试试']],
  ])('with text1 "%s" draws the lines %j', (text1, lines) => {
    const wrapper = mount(EmptyData, { props: { images, text1 } })
    expect(wrapper.findAll('.lc-empty__text').map((p) => p.text())).toEqual(lines)
  })

  // Both kinds of length are covered: 200rpx turns into a calc() expression, which is 100px in a
  // window 375px wide (200 * 375 / 750), while 100px is passed on unchanged.
  it('shows the grey placeholder at the picture size until the picture has loaded', async () => {
    const wrapper = mount(EmptyData, { props: { images, width: '200rpx', height: '100px' } })
    const image = wrapper.find('.van-image')
    expect(image.attributes('style')).toContain('width: calc(200 * 100vw / 750)')
    expect(image.attributes('style')).toContain('height: 100px')
    expect(wrapper.find('.lc-empty__placeholder').exists()).toBe(true)
    await wrapper.find('img').trigger('load')
    expect(wrapper.find('.lc-empty__placeholder').exists()).toBe(false)
  })

  it('keeps the grey box when the picture fails, and draws no picture without an address', async () => {
    const failing = mount(EmptyData, { props: { images } })
    await failing.find('img').trigger('error')
    expect(failing.find('.lc-empty__placeholder').exists()).toBe(true)
    // The grey box takes the place of the kit's own error icon, so the two must not appear
    // together.
    expect(failing.find('.van-image__error-icon').exists()).toBe(false)

    const bare = mount(EmptyData, { props: { text: '暂无公告' } })
    expect(bare.find('.van-image').exists()).toBe(false)
    // Compares the whole text of the control, which shows that the passed text replaces the
    // default line and does not join it.
    expect(bare.text()).toBe('暂无公告')
  })
})

describe('MyButton', () => {
  // Puts the button inside an element with its own click listener, so that a tap bubbling out of
  // the button is noticed. The spy is spread in after the props and therefore wins over any
  // onClick among them.
  function inParent(props: Record<string, unknown>) {
    const parentTap = vi.fn()
    const onClick = vi.fn()
    const wrapper = mount({ render: () => h('div', { onClick: parentTap }, [h(MyButton, { ...props, onClick })]) })
    return { wrapper, parentTap, onClick }
  }

  it('raises click with the tap event, which does not reach enclosing elements', async () => {
    const { wrapper, parentTap, onClick } = inParent({ text: '发送' })
    expect(wrapper.find('button').text()).toBe('发送')
    await wrapper.find('button').trigger('click')
    expect(onClick).toHaveBeenCalledTimes(1)
    expect(onClick.mock.calls[0][0]).toBeInstanceOf(Event)
    expect(parentTap).not.toHaveBeenCalled()
  })

  // A tap during loading is swallowed completely: it neither raises click nor falls through to the
  // enclosing element, where it could set off another action.
  it('while loading shows the spinner before its text and takes no taps', async () => {
    const { wrapper, parentTap, onClick } = inParent({ loading: true, text: '正在启动' })
    const button = wrapper.find('button')
    expect(button.find('.van-loading--spinner').exists()).toBe(true)
    expect(button.text()).toBe('正在启动')
    await button.trigger('click')
    expect(onClick).not.toHaveBeenCalled()
    expect(parentTap).not.toHaveBeenCalled()
  })

  it('applies customStyle over its own look', () => {
    // The first field overrides a colour of the button, the second shows that rpx lengths in a
    // style record are converted too: 20rpx becomes calc(20 * 100vw / 750).
    const { wrapper } = inParent({ customStyle: { background: '#ff0000', marginTop: '20rpx' } })
    const style = wrapper.find('button').attributes('style')
    expect(style).toContain('background: #ff0000')
    expect(style).toContain('margin-top: calc(20 * 100vw / 750)')
  })
})

describe('MaskBox', () => {
  // The capitals in isShowTItle belong to the prop's name; a tidier spelling would not reach the
  // control.
  const props = { showMask: true, isShowTItle: true, contentTitle: '站点暂停服务', btnTitle: '我知道了' }

  // The box never hides itself here. Its button only raises cancel, and the overlay stays visible
  // until the page sets showMask to false.
  it('stays up on a mask tap; only its button raises cancel, and the page hides it', async () => {
    const wrapper = mount(MaskBox, { props, slots: { default: () => h('p', '正文') }, attachTo: document.body })
    const overlay = wrapper.find('.van-overlay')
    expect(overlay.attributes('style')).toContain('z-index: 10999')
    expect(wrapper.find('.lc-mask-box__title').text()).toBe('站点暂停服务')
    expect(wrapper.find('.lc-mask-box__content').text()).toBe('正文')

    await overlay.trigger('click')
    expect(wrapper.emitted('cancel')).toBeUndefined()
    expect(overlay.isVisible()).toBe(true)

    await wrapper.find('.lc-mask-box__button').trigger('click')
    // Raised once and without arguments, hence one empty inner array.
    expect(wrapper.emitted('cancel')).toEqual([[]])
    expect(overlay.isVisible()).toBe(true)
    await wrapper.setProps({ showMask: false })
    expect(wrapper.find('.van-overlay').isVisible()).toBe(false)
  })

  it('draws the picture from the picture folder, and the title only with isShowTItle', () => {
    const wrapper = mount(MaskBox, { props: { ...props, isShowTItle: false, imageUrl: 'stop@2x.png' } })
    // The prop imageUrl is a bare file name, while the imported function of the same name gives
    // the folder. Building the expected address with that function keeps the test independent of
    // the configured folder.
    expect(wrapper.find('.lc-mask-box__picture').attributes('src')).toBe(`${imageUrl()}stop@2x.png`)
    expect(wrapper.find('.lc-mask-box__title').exists()).toBe(false)
    expect(mount(MaskBox, { props }).find('.lc-mask-box__picture').exists()).toBe(false)
  })
})

// The limit is inclusive: 199 keeps the button hidden and 200 shows it. The string '850' checks
// that an offset given as text is compared as a number.
describe('BackTop', () => {
  it.each([
    [0, false],
    [199, false],
    [200, true],
    ['850', true],
  ])('at scroll offset %s it is shown: %s', (scrollTop, shown) => {
    const wrapper = mount(BackTop, { props: { scrollTop } })
    expect(wrapper.find('.van-back-top').classes('van-back-top--active')).toBe(shown)
  })

  it('scrolls the page to the top on a tap', async () => {
    // Home alone is enough, but some page must be open, because the tap scrolls the current page's
    // scroller.
    await openPages([])
    const scrollTo = vi.fn()
    // A bare object with just scrollTo takes the scroller's place, so the call can be checked
    // without real layout. It has to be set before the tap.
    currentPage()!.scroller = { scrollTo } as unknown as HTMLElement
    const wrapper = mount(BackTop, { props: { scrollTop: 600 } })
    await wrapper.find('.van-back-top').trigger('click')
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' })
  })

  // Passed styles are merged field by field. Only the background and the icon colour are given, so
  // the default width of 60 and icon size of 28 units must survive.
  it('keeps its default look for the style fields a page does not pass', () => {
    const wrapper = mount(BackTop, { props: { customStyle: { background: '#000000' }, iconStyle: { color: '#ffffff' } } })
    const style = wrapper.find('.van-back-top').attributes('style')
    expect(style).toContain('width: calc(60 * 100vw / 750)')
    expect(style).toContain('background: #000000')
    const icon = wrapper.find('.van-icon').attributes('style')
    expect(icon).toContain('font-size: calc(28 * 100vw / 750)')
    expect(icon).toContain('color: #ffffff')
  })
})

describe('MyTransition', () => {
  // The clock is faked before any mount, so both the 30 ms step and the duration are under the
  // test's control.
  beforeEach(() => {
    vi.useFakeTimers()
  })

  // Mounts hidden, with a 300 ms fade; the given props are spread last, so each test can override
  // any of these defaults.
  function transition(props: Record<string, unknown>) {
    return mount(MyTransition, {
      props: { value: false, name: 'fade', duration: 300, ...props },
      slots: { default: () => h('span', { class: 'inner' }, '内容') },
      attachTo: document.body,
    })
  }
  // Looks the element up afresh on each call, so that exists() is right even after the control has
  // removed it.
  const box = (wrapper: ReturnType<typeof transition>) => wrapper.find('.lc-transition')

  it('enters: shown with fade-enter, then the active classes after 30 ms, cleared after duration', async () => {
    const wrapper = transition({ customClass: 'own' })
    expect(box(wrapper).isVisible()).toBe(false)
    await wrapper.setProps({ value: true })
    expect(box(wrapper).classes()).toEqual(['lc-transition', 'own', 'fade-enter'])
    expect(box(wrapper).isVisible()).toBe(true)
    await vi.advanceTimersByTimeAsync(30)
    expect(box(wrapper).classes()).toEqual(['lc-transition', 'own', 'fade-enter-active', 'fade-enter-to'])
    // 30 + 270 = 300, so the duration counts from the change of value and not from the moment the
    // active classes are set.
    await vi.advanceTimersByTimeAsync(270)
    expect(box(wrapper).classes()).toEqual(['lc-transition', 'own'])
    expect(box(wrapper).isVisible()).toBe(true)
  })

  // Hiding must wait for the end of the leave at 300 ms, or the animation would not be seen. After
  // that, destroyOnHide decides whether the element is removed or stays in the page invisibly.
  it.each([
    [false, true],
    [true, false],
  ])('leaves: drawn while leaving, then hidden (destroyOnHide %s: kept in the page %s)', async (destroyOnHide, kept) => {
    const wrapper = transition({ value: true, destroyOnHide })
    await wrapper.setProps({ value: false })
    expect(box(wrapper).classes()).toContain('fade-leave')
    await vi.advanceTimersByTimeAsync(30)
    expect(box(wrapper).classes()).toEqual(['lc-transition', 'fade-leave-active', 'fade-leave-to'])
    await vi.advanceTimersByTimeAsync(270)
    expect(box(wrapper).exists()).toBe(kept)
    if (kept) expect(box(wrapper).isVisible()).toBe(false)
  })

  // The leave starts at 0 and would hide the box at 300 ms. The enter starts at 200 ms and ends at
  // 500 ms, so the leave's end falls in the middle of it and has to be cancelled.
  it('a newer change cancels the pending clearing of the older one', async () => {
    const wrapper = transition({ value: true })
    await wrapper.setProps({ value: false })
    await vi.advanceTimersByTimeAsync(200)
    await wrapper.setProps({ value: true })
    await vi.advanceTimersByTimeAsync(150)
    // 350 ms after the leave, yet the enter is still running and nothing was hidden
    expect(box(wrapper).classes()).toContain('fade-enter-active')
    expect(box(wrapper).isVisible()).toBe(true)
    // Brings the clock to 500 ms, the end of the enter by its own count.
    await vi.advanceTimersByTimeAsync(150)
    expect(box(wrapper).classes()).toEqual(['lc-transition'])
  })

  // A control created with value true is simply drawn. Only appear makes that first showing run
  // through the enter classes.
  it('animates at creation only with appear', async () => {
    expect(box(transition({ value: true })).classes()).toEqual(['lc-transition'])
    const wrapper = transition({ value: true, appear: true })
    await nextTick()
    expect(box(wrapper).classes()).toContain('fade-enter')
  })

  // Here the clearing is due at 10 ms, before the active classes would be set at 30 ms. If that
  // later step still took effect, nothing would remove the classes again; 100 ms is past both
  // moments.
  it('leaves no active classes behind when the duration is shorter than 30 ms', async () => {
    const wrapper = transition({ duration: 10 })
    await wrapper.setProps({ value: true })
    await vi.advanceTimersByTimeAsync(100)
    expect(box(wrapper).classes()).toEqual(['lc-transition'])
  })
})

describe('ProtocolModal', () => {
  // Visibility follows the prop alone: a mask tap changes nothing, and the popup goes once the
  // page passes isShow false.
  it('follows visibleData.isShow and stays up on a mask tap', async () => {
    const wrapper = mount(ProtocolModal, { props: { visibleData: { isShow: true } }, attachTo: document.body })
    const popup = wrapper.find('.lc-protocol')
    expect(popup.isVisible()).toBe(true)
    expect(popup.text()).toContain('温馨提示')
    await wrapper.find('.van-overlay').trigger('click')
    expect(popup.isVisible()).toBe(true)
    await wrapper.setProps({ visibleData: { isShow: false } })
    expect(popup.isVisible()).toBe(false)
  })

  it.each([
    ['同意', 1],
    ['不同意', 0],
  ])('"%s" stores %s in isAgreeProtocols and the store, and raises configs', async (label, value) => {
    const wrapper = mount(ProtocolModal, { props: { visibleData: { isShow: true } }, attachTo: document.body })
    // Matches the full label, because '同意' is also part of '不同意' and a search by contained text
    // could pick the wrong button.
    const button = wrapper.findAll('button').find((b) => b.text() === label)!
    await button.trigger('click')
    expect(storage.get('isAgreeProtocols')).toBe(value)
    expect(useStore().isAgreeProtocol).toBe(value)
    expect(wrapper.emitted('configs')).toHaveLength(1)
  })

  it.each([
    ['《用户使用协议》', '1'],
    ['《隐私保护协议》', '2'],
  ])('%s opens the agreement page with type %s', async (title, type) => {
    await openPages(['pages/login/agreement/index'])
    // openPages leaves the agreement page on top, where the check below would pass without any
    // tap. Returning to home first makes the link do the work, while the page stays registered.
    await reLaunch({ url: 'pages/home/index' })
    const wrapper = mount(ProtocolModal, { props: { visibleData: { isShow: true } }, attachTo: document.body })
    await wrapper.findAll('.lc-protocol__link').find((a) => a.text() === title)!.trigger('click')
    await settled()
    expect(topPath()).toBe('pages/login/agreement/index')
    expect(currentPage()?.query).toEqual({ type })
    // Opening an agreement to read it is not an answer to the prompt, so configs must not be
    // raised.
    expect(wrapper.emitted('configs')).toBeUndefined()
  })
})
