/*
 * Mounts the page in a shell with stub neighbours and checks which requests it sends, what it
 * draws and where its taps lead. Before each test the clock is faked, network listeners are
 * captured and a full set of answers is scripted. A test then signs in or overrides answers as
 * needed, calls `open`, and brings the page back with `showAgain` when a second show matters. The
 * session lives in storage, so where a test signs in relative to `open` or a tap decides which
 * branch runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService, type HeldRequest } from '../../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../../tests/support/shell'
import { deviceCapability, type NetworkStatus } from '@/platform/device'
import { diallerCapability } from '@/platform/dialler'
import { currentPage, navigateBack, navigateTo, reLaunch } from '@/platform/router'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'

import PersonalCenter from './index.vue'

const service = useScriptedService()
const ui = useRecordedUi()

const MINE = 'pages/home/personal-center/index'
/**
 * The first entry needs a session and the second doesn't, so one list serves both outcomes of a
 * signed-out tap.
 */
const MENU = [
  { banner_id: 1, name: '充电订单', pic_url: 'https://svc.example/1.png', link_url: '/pages/order/index', target: 'navigateTo', is_need_login: 1 },
  { banner_id: 2, name: '活动', pic_url: 'https://svc.example/2.png', link_url: 'https://svc.example/h5', target: 'redirectH5' },
]

/**
 * Noon at +08:00 is 04:00 UTC, so the local date is still 2026-12-31 on any machine from UTC-4
 * eastwards, and the expected text doesn't hang on the runner's time zone.
 */
const GRADE_END = new Date('2026-12-31T12:00:00+08:00').getTime()
/**
 * Asked only when signed in; the menu and the service number are asked either way. Comparisons
 * sort these paths, so their order here carries no meaning.
 */
const MEMBER_PATHS = ['/grade/get', '/integral/get', '/meb/detail', '/mebCarVerify/getCarVerifyStatus', '/rechargeActivity/rightsList']

let wrapper: VueWrapper
/**
 * Reassigned, not mutated, when a listener unsubscribes, so read the variable afresh rather than
 * keeping a reference to the array.
 */
let networkListeners: ((status: NetworkStatus) => void)[]

/**
 * Scoped to this page's element, because the shell also holds other pages. Both helpers look the
 * element up at each call, so a result reflects the latest render.
 */
const find = (selector: string) => wrapper.find(`[data-page="${MINE}"] ${selector}`)
const findAll = (selector: string) => wrapper.findAll(`[data-page="${MINE}"] ${selector}`)
const paths = () => service.requests.map((r) => r.path)
const top = () => currentPage()
/**
 * Searches the whole shell, not just this page. `exists` has to come first: `isVisible` throws on
 * a wrapper that found nothing.
 */
const promptShown = () => wrapper.find('.van-dialog').exists() && wrapper.find('.van-dialog').isVisible()

/**
 * Timers are faked, so nothing scheduled runs until the clock is moved here. With 0 only timers
 * already due fire, which leaves an answer delayed by 500 ms pending; `flush(500)` lets it arrive.
 */
async function flush(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await settled()
}

/**
 * Overrides replace a path's whole answer, not single fields, and each call scripts every default
 * again. Overriding `/grade/get` alone therefore keeps 1280 points, and a later call drops the
 * overrides of an earlier one.
 */
function answers(overrides: Record<string, unknown> = {}) {
  const all: Record<string, unknown> = {
    '/meb/detail': { code: 1, data: { avatar: 'https://svc.example/me.png', nickname: '林先生', tel: '13912345678' } },
    '/mebCarVerify/getCarVerifyStatus': { code: 1, data: { status: 0, status_desc: '未认证' } },
    '/config/getServicePhoneNumber': { code: 1, data: { service_phone_number: '400-820-6688', service_phone_number_enable: 1 } },
    '/banner/list': { code: 1, data: { list: MENU, totalRow: 2 } },
    '/integral/get': { code: 1, data: { residue_value: 1280 } },
    '/grade/get': { code: 1, data: { grade_name: '黄金会员', end_time: GRADE_END } },
    '/rechargeActivity/rightsList': { code: 1, data: { list: [{ rights_id: 3 }] } },
    ...overrides,
  }
  for (const [path, answer] of Object.entries(all)) service.answer(path, answer)
}

/**
 * The stub pages are the targets of the taps under test; registering them lets a test read the
 * opened path from the router. Session and answers for the first show must be set before this
 * call.
 */
async function open() {
  wrapper = await mountShell(
    [
      plainPage('pages/home/index', { T: true }),
      page(MINE, PersonalCenter, { B: true, T: true }),
      plainPage('pages/login/index'),
      plainPage('pages/home/personal-center/user-info/index'),
      plainPage('pages/home/personal-center/owner-certification/index'),
      plainPage('pages/notice/index'),
      plainPage('pages/feed-back/index'),
      plainPage('pages/points-record/index'),
      plainPage('pages/home/banner-link/index'),
      plainPage('pages/order/index'),
    ],
    MINE,
  )
  await reLaunch({ url: `/${MINE}` })
  await flush()
}

/**
 * Leaves for another page and returns, giving a second show without a new mount. The request log
 * is emptied between the two moves, so afterwards it holds only what the return asked for.
 */
async function showAgain() {
  await navigateTo({ url: '/pages/order/index' })
  await flush()
  service.requests.length = 0
  await navigateBack()
  await flush()
}

/**
 * Writes storage only. Called after `open`, it doesn't redraw the page by itself, but the next tap
 * already sees the session.
 */
const signIn = () => {
  storage.set('token', 'tok-1')
  storage.set('meb_id', 7)
}

beforeEach(() => {
  vi.useFakeTimers()
  networkListeners = []
  deviceCapability.replace({
    onNetworkStatusChange: (listener) => {
      networkListeners.push(listener)
      // Filtering into a new array leaves a `forEach` over the old one undisturbed if a listener
      // unsubscribes while being called.
      return () => (networkListeners = networkListeners.filter((l) => l !== listener))
    },
  })
  answers()
})

// Runs after a failed test too, so a replaced capability or the fake clock can't leak into the
// next one. The optional call covers a failure before the first mount.
afterEach(() => {
  wrapper?.unmount()
  deviceCapability.restore()
  diallerCapability.restore()
  vi.useRealTimers()
})

describe('each show', () => {
  it('signed in: the member to the store only, the chip, the card, the points, grade and crown, the menu and the service block', async () => {
    signIn()
    await open()
    expect(paths().sort()).toEqual(['/banner/list', '/config/getServicePhoneNumber', ...MEMBER_PATHS].sort())
    // The id was stored as the number 7 and is sent as the string '7'.
    expect(service.last('/rechargeActivity/rightsList').body).toMatchObject({ meb_id: '7', is_effective: 1, is_page: 0 })
    expect(service.last('/banner/list').body).toMatchObject({ position: 'mine_function', is_page: 0 })
    const store = useStore()
    expect([store.avatar, store.userName, store.tel]).toEqual(['https://svc.example/me.png', '林先生', '13912345678'])
    // The nickname belongs in the store alone; a copy in storage would fail here.
    expect(storage.get('nickname')).toBe('')
    expect(find('[data-testid="mine-name"]').text()).toBe('林先生')
    expect(find('.mine__avatar-picture img').attributes('src')).toBe('https://svc.example/me.png')
    expect(find('[data-testid="verify-chip"]').text()).toBe('未认证')
    expect(find('[data-testid="mine-points"]').text()).toBe('1280积分')
    expect(find('[data-testid="mine-grade"]').text()).toBe('黄金会员 | 2026-12-31到期')
    expect(find('[data-testid="mine-crown"]').attributes('src')).toMatch(/\/head_crown@2x\.png$/)
    expect(find('[data-testid="certify-card"]').text()).toMatch(/车主认证\s*去认证 →/)
    expect(findAll('.mine__menu-name').map((n) => n.text())).toEqual(['充电订单', '活动'])
    expect(findAll('.mine__service-entry').map((e) => e.text())).toEqual(['问题反馈', '联系客服'])
  })

  it('asks for the first screen first: the header and the menu within the browser\'s six connections', async () => {
    signIn()
    await open()
    expect(paths().slice(0, 2)).toEqual(['/meb/detail', '/banner/list'])
    // Signed in, seven requests go out, one more than six connections carry at once. The first two
    // and the last three are pinned; the certification status and the service number fall between
    // them.
    expect(paths().slice(-3).sort()).toEqual(['/grade/get', '/integral/get', '/rechargeActivity/rightsList'])
  })

  it('signed out: "请登录" and the default picture, no chip, points or card; no member requests', async () => {
    // The text 'null' is a non-empty string, so a plain truthiness check on the token would take
    // this visitor for signed in.
    storage.set('token', 'null')
    await open()
    expect(paths().sort()).toEqual(['/banner/list', '/config/getServicePhoneNumber'])
    expect(find('[data-testid="mine-name"]').text()).toBe('请登录')
    expect(find('.mine__avatar-picture img').attributes('src')).toMatch(/\/static\/images\/default_avatar-icon\.png$/)
    expect(find('[data-testid="verify-chip"]').exists()).toBe(false)
    expect(find('[data-testid="mine-points"]').exists()).toBe(false)
    expect(find('[data-testid="certify-card"]').exists()).toBe(false)
    expect(find('[data-testid="mine-grade"]').exists()).toBe(false)
    expect(find('[data-testid="mine-crown"]').exists()).toBe(false)
    expect(findAll('.mine__menu-name')).toHaveLength(2)
  })

  // The columns after the name are the points data, the grade data, the packs, then the expected
  // label, grade line and crown. A missing, empty or zero balance gives the same label, a grade
  // needs its end date to be drawn, and the crown follows the packs alone.
  it.each([
    ['no points, grade or pack: 0积分, no grade line, no crown', {}, {}, [], '0积分', false, false],
    ['an empty balance and a grade without end_time: 0积分, no grade line', { residue_value: '' }, { grade_name: '黄金会员' }, [], '0积分', false, false],
    ['a balance of 0 and a pack in force: 0积分 and the crown', { residue_value: 0 }, {}, [{ rights_id: 1 }], '0积分', false, true],
  ])('%s', async (_name, points, grade, packs, label, line, crown) => {
    signIn()
    answers({
      '/integral/get': { code: 1, data: points },
      '/grade/get': { code: 1, data: grade },
      '/rechargeActivity/rightsList': { code: 1, data: { list: packs } },
    })
    await open()
    expect(find('[data-testid="mine-points"]').text()).toBe(label)
    expect(find('[data-testid="mine-grade"]').exists()).toBe(line)
    expect(find('[data-testid="mine-crown"]').exists()).toBe(crown)
  })

  it('each show reads the points, grade and packs again, and only the latest answers count', async () => {
    signIn()
    await open()
    // Held only after `open`, so the first show is already drawn and both later shows wait for
    // their answers.
    service.hold('/integral/get').hold('/grade/get').hold('/rechargeActivity/rightsList')
    await showAgain()
    const older = service.held()
    await showAgain()
    // The first batch is still unanswered and still listed, so it is filtered out by identity.
    const newer = service.held().filter((h) => !older.includes(h))
    expect(newer.map((h) => h.request.path).sort()).toEqual(['/grade/get', '/integral/get', '/rechargeActivity/rightsList'])
    const reply = (h: HeldRequest, points: number, grade: string, packs: unknown[]) => {
      if (h.request.path === '/integral/get') h.answer({ code: 1, data: { residue_value: points } })
      else if (h.request.path === '/grade/get') h.answer({ code: 1, data: { grade_name: grade, end_time: GRADE_END } })
      else h.answer({ code: 1, data: { list: packs } })
    }
    newer.forEach((h) => reply(h, 1300, '铂金会员', []))
    await flush()
    // The older answers arrive last on purpose. If they counted, the points would fall from 1300
    // to 900 and the pack would bring the crown back.
    older.forEach((h) => reply(h, 900, '白银会员', [{ rights_id: 1 }]))
    await flush()
    expect(find('[data-testid="mine-points"]').text()).toBe('1300积分')
    expect(find('[data-testid="mine-grade"]').text()).toBe('铂金会员 | 2026-12-31到期')
    expect(find('[data-testid="mine-crown"]').exists()).toBe(false)
  })

  it('a member answer asked before the member changed the picture or the nickname does not put the old ones back', async () => {
    signIn()
    service.hold('/meb/detail')
    await open()
    // the profile page saves a new picture and nickname while the tab's answer is on its way
    const store = useStore()
    store.setAvatar('https://svc.example/new.png')
    store.setUserName('阿澜')
    const [asked] = service.held('/meb/detail')
    asked.answer({ code: 1, data: { avatar: '', nickname: '林先生', tel: '13912345678' } })
    await flush()
    expect([store.avatar, store.userName]).toEqual(['https://svc.example/new.png', '阿澜'])
    expect(find('.mine__avatar-picture img').attributes('src')).toBe('https://svc.example/new.png')

    // the next show reads the member again
    await showAgain()
    // The path is still held, so this show's request waits as well; `at(-1)` takes the newest one.
    service.held('/meb/detail').at(-1)!.answer({ code: 1, data: { avatar: 'https://svc.example/new.png', nickname: '阿澜', tel: '13912345678' } })
    await flush()
    expect(find('[data-testid="mine-name"]').text()).toBe('阿澜')
  })

  it('a member without nickname is shown by number', async () => {
    signIn()
    answers({ '/meb/detail': { code: 1, data: { avatar: '', nickname: '', tel: '13912345678' } } })
    await open()
    expect(find('[data-testid="mine-name"]').text()).toBe('13912345678')
  })

  // Statuses 0 and 2 share a colour, so only the card tells them apart: it is drawn for 0 and for
  // no other status listed.
  it.each([
    [0, '#FF4E1F', true],
    [1, '#FF9420', false],
    [2, '#FF4E1F', false],
    [3, '#2DB65A', false],
  ])('status %d: the arrow in %s, the card %s', async (status, colour, card) => {
    signIn()
    answers({ '/mebCarVerify/getCarVerifyStatus': { code: 1, data: { status, status_desc: '某状态' } } })
    await open()
    expect(find('.mine__chip-arrow').attributes('style')).toContain(`color: ${colour}`)
    expect(find('[data-testid="certify-card"]').exists()).toBe(card)
  })

  // An absent status must not be read as 0, which would draw the card. The chip stays tappable,
  // and the opened page gets no status key in its query.
  it('a missing status_desc shows an empty chip; a tap before the state came opens the certification page without status', async () => {
    signIn()
    answers({ '/mebCarVerify/getCarVerifyStatus': { code: 1, data: {} } })
    await open()
    expect(find('[data-testid="verify-chip"]').text()).toBe('')
    expect(find('[data-testid="certify-card"]').exists()).toBe(false)
    await find('[data-testid="verify-chip"]').trigger('click')
    await flush()
    expect(top()?.def.path).toBe('pages/home/personal-center/owner-certification/index')
    expect(top()?.query).toEqual({})
  })

  it.each([
    ['without data', { code: 1, data: null }],
    ['an ended session (422)', { code: 422, message: '登录已失效' }],
    ['a failure', { code: 0, message: '服务繁忙' }],
  ])('answers %s leave the header, chip, points, grade, crown and service entry as they were', async (_name, answer) => {
    signIn()
    await open()
    // One unusable answer goes to six paths at once, while the menu keeps its normal one. The
    // first show has filled the page, so any value cleared or overwritten by the second would be
    // noticed.
    answers(Object.fromEntries([...MEMBER_PATHS, '/config/getServicePhoneNumber'].map((path) => [path, answer])))
    await showAgain()
    expect(useStore().userName).toBe('林先生')
    expect(find('[data-testid="mine-points"]').text()).toBe('1280积分')
    expect(find('[data-testid="mine-grade"]').text()).toBe('黄金会员 | 2026-12-31到期')
    expect(find('[data-testid="mine-crown"]').exists()).toBe(true)
    expect(find('[data-testid="verify-chip"]').text()).toBe('未认证')
    expect(findAll('.mine__service-entry').map((e) => e.text())).toEqual(['问题反馈', '联系客服'])
  })

  // The flag decides, not the number: in the first row a number is present and the entry is still
  // hidden. No session is set, so this holds for visitors too.
  it.each([
    ['falsy', { service_phone_number: '400', service_phone_number_enable: 0 }],
    ['missing', {}],
  ])('a %s service_phone_number_enable hides "联系客服"', async (_name, data) => {
    answers({ '/config/getServicePhoneNumber': { code: 1, data } })
    await open()
    expect(findAll('.mine__service-entry').map((e) => e.text())).toEqual(['问题反馈'])
  })
})

describe('the menu', () => {
  it('a reload shows eight placeholders until its answer; a failed one keeps the entries', async () => {
    await open()
    service.answer('/banner/list', { code: 0, message: '服务繁忙' }, { delay: 500 })
    await navigateTo({ url: '/pages/order/index' })
    await navigateBack()
    await flush()
    // The placeholder count is fixed at eight, although only two entries were loaded before. Those
    // entries are hidden meanwhile but kept, and come back when the reload fails.
    expect(findAll('[data-testid="menu-placeholder"]')).toHaveLength(8)
    expect(findAll('.mine__menu-name')).toHaveLength(0)
    await flush(500)
    expect(findAll('[data-testid="menu-placeholder"]')).toHaveLength(0)
    expect(findAll('.mine__menu-name').map((n) => n.text())).toEqual(['充电订单', '活动'])
  })

  it('an empty menu draws no block and no placeholders, also while reloading', async () => {
    answers({ '/banner/list': { code: 1, data: { list: [], totalRow: 0 } } })
    await open()
    service.answer('/banner/list', { code: 1, data: { list: [], totalRow: 0 } }, { delay: 500 })
    // The clock moves by 0 ms here, so the delayed answer is still pending at the check. The
    // earlier empty result is what keeps the placeholders away.
    await showAgain()
    expect(find('[data-testid="mine-menu"]').exists()).toBe(false)
  })

  it('an entry tap opens its link without a report; one needing a session asks for it when signed out', async () => {
    await open()
    await findAll('.mine__menu-entry')[0].trigger('click')
    await flush()
    expect(top()?.def.path).toBe(MINE)
    expect(promptShown()).toBe(true)
    // This entry has no login flag, so it opens although the visitor is signed out and the first
    // tap has just raised the prompt.
    await findAll('.mine__menu-entry')[1].trigger('click')
    await flush()
    expect(top()?.def.path).toBe('pages/home/banner-link/index')
    expect(paths()).not.toContain('/banner/click')
  })
})

describe('the network', () => {
  it('a return reloads all but the member data; offline does nothing; the listener goes with the page', async () => {
    signIn()
    await open()
    service.requests.length = 0
    // A connected flag with network type 'none' still counts as offline, so the flag alone must
    // not trigger a reload.
    networkListeners.forEach((l) => l({ isConnected: true, networkType: 'none' }))
    networkListeners.forEach((l) => l({ isConnected: false, networkType: 'none' }))
    await flush()
    expect(paths()).toEqual([])
    networkListeners.forEach((l) => l({ isConnected: true, networkType: 'wifi' }))
    await flush()
    // The certification status is read again, but profile, points, grade and packs are not: three
    // requests instead of the seven of a full show.
    expect(paths().sort()).toEqual(['/banner/list', '/config/getServicePhoneNumber', '/mebCarVerify/getCarVerifyStatus'])
    await reLaunch({ url: '/pages/home/index' })
    await flush()
    expect(networkListeners).toHaveLength(0)
  })
})

describe('taps', () => {
  // Signed out, these taps go straight to the sign-in page, without the prompt that other entries
  // raise first.
  it.each([
    ['the picture', '.mine__avatar'],
    ['the name', '[data-testid="mine-name"]'],
    ['the settings icon', '[aria-label="设置"]'],
  ])('%s opens the profile signed in and the sign-in page signed out', async (_name, selector) => {
    await open()
    await find(selector).trigger('click')
    await flush()
    expect(top()?.def.path).toBe('pages/login/index')
    signIn()
    await navigateBack()
    await flush()
    await find(selector).trigger('click')
    await flush()
    expect(top()?.def.path).toBe('pages/home/personal-center/user-info/index')
  })

  // Targets are functions because the table is built while tests are collected, before any page is
  // mounted.
  it.each([
    ['问题反馈', () => find('.mine__service-entry'), 'pages/feed-back/index', {}],
    ['the notice icon', () => find('[aria-label="消息"]'), 'pages/notice/index', { noticeType: '2' }],
  ])('%s opens its page signed in and the sign-in prompt signed out', async (_name, target, path, query) => {
    await open()
    await target().trigger('click')
    await flush()
    expect(top()?.def.path).toBe(MINE)
    expect(promptShown()).toBe(true)
    signIn()
    await target().trigger('click')
    await flush()
    expect(top()?.def.path).toBe(path)
    expect(top()?.query).toEqual(query)
  })

  it('the points entry opens the records, or the prompt once the session has ended meanwhile', async () => {
    signIn()
    await open()
    // The session ends without a new show, so the points are still drawn; the tap itself has to
    // check the session again.
    storage.set('token', '')
    await find('[data-testid="mine-points"]').trigger('click')
    await flush()
    expect(promptShown()).toBe(true)
    signIn()
    await find('[data-testid="mine-points"]').trigger('click')
    await flush()
    expect(top()?.def.path).toBe('pages/points-record/index')
  })

  it('"联系客服" asks once, then dials the service number each tap', async () => {
    const makePhoneCall = vi.fn(() => Promise.resolve())
    diallerCapability.replace({ makePhoneCall })
    answers({ '/config/getServicePhoneNumber': { code: 1, data: { service_phone_number: '400-820-6688', service_phone_number_enable: true } } })
    await open()
    const entry = () => findAll('.mine__service-entry')[1]
    await entry().trigger('click')
    await flush()
    await entry().trigger('click')
    await flush()
    // Two taps leave exactly one notice but two calls, so the explanation must not return on the
    // second tap. No session is set, so dialling needs none.
    expect(ui.modals).toEqual([{ title: '温馨提示', content: '需要打开拨打电话权限，才能使用拨号功能', showCancel: false }])
    expect(makePhoneCall.mock.calls).toEqual([['400-820-6688'], ['400-820-6688']])
  })
})
