/*
 * Drives the invitation page through its requests, tabs, pull-down and sharing, and checks what it
 * renders and what it sends. Before each test the clock is faked, a member is stored, the share
 * capability is replaced by a recorder, and default answers are scripted. A test changes those
 * answers where needed, calls `open`, acts through the small helpers, then reads rows, texts and
 * request ids back. The order matters: an answer has to be scripted before the action that asks
 * for it. The fake clock makes a state during loading observable, because a delayed answer arrives
 * only once `flush` is given that many milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService, type SentRequest } from '../../../tests/support/service'
import { mountShell, page, plainPage } from '../../../tests/support/shell'
import { splitUrl } from '@/platform/query'
import { currentPage, navigateBack, navigateTo, reLaunch, startPullDownRefresh } from '@/platform/router'
import { shareCapability, type ShareMessage } from '@/platform/share'
import { storage } from '@/platform/storage'
import type { InviteActivity, InviteRecord } from '@/types/member'

import InvitePage from './index.vue'
import { flush } from '../../../tests/support/flush'

const service = useScriptedService()
const ui = useRecordedUi()

const PATH = 'pages/invite/index'
const INFO = '/activity/get'
const LIST = '/activityRecord/list'
/**
 * Months count from zero here, so this is 4 March 2025, 04:00 UTC. That instant has the same
 * calendar date from UTC-4 to UTC+14, and the expected rows start at 2025-03-04.
 */
const DAY = Date.UTC(2025, 2, 4, 4)

/**
 * `activity_content` is JSON text, and its `issue_ref_id` is the id under which the rewards are
 * asked. The line break and the double space in `activity_desc` are deliberate: the rules must be
 * rendered with them intact.
 */
const ACTIVITY: InviteActivity = {
  activity_id: 'A1',
  activity_title: '邀请好友 充电有礼',
  activity_desc: '1. 邀请好友注册\n2.  好友首充后得券',
  activity_content: '{"issue_ref_id":"9001"}',
}
const INVITEES: InviteRecord[] = [
  { record_id: 1, meb_tel: '138****0001', record_time: DAY },
  { record_id: 2, meb_tel: '138****0002', record_time: DAY + 86_400_000 },
  { record_id: 3, meb_tel: '138****0003', record_time: DAY + 2 * 86_400_000 },
]
const REWARD: InviteRecord = { record_id: 7, record_time: DAY, record_content: '{"issue_ref_name":"5元充电券"}' }

let wrapper: VueWrapper
let shared: ShareMessage[]

const ok = (data: unknown) => ({ code: 1, message: '成功', data })
const listOf = (list: InviteRecord[]) => ok({ list, totalRow: list.length })

/** Invitees under the activity's id, rewards under its `issue_ref_id`. */
function answerLists(rewards: InviteRecord[] = [], invitees = INVITEES, delay = 0) {
  // The answer is computed per request, so one script serves both lists: a body with '9001' gets
  // the rewards, and any other id gets the invitees. The delay applies to both.
  service.answer(LIST, (r: SentRequest) => listOf(r.body.activity_id === '9001' ? rewards : invitees), { delay })
}

/**
 * The page is opened on top of the home page, and 'pages/other/index' is there for
 * `leaveAndReturn` to go to. The closing flush brings in undelayed answers; delayed ones are still
 * pending when this returns.
 */
async function open(query: Record<string, string> = { activity_id: 'A1' }) {
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    page(PATH, InvitePage, { R: true, P: true }, '专属邀请码'),
    plainPage('pages/other/index'),
  ])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: PATH, query })
  await flush()
}

/**
 * Selectors are bound to this page's `data-page`, since the shell holds other pages as well.
 */
const find = (selector: string) => wrapper.find(`[data-page="${PATH}"] ${selector}`)
const text = () => find('.invite').text()
const rows = () => wrapper.findAll(`[data-page="${PATH}"] tbody tr`).map((tr) => tr.findAll('td').map((td) => td.text()))
/**
 * The ids in sending order tell the lists apart: 'A1' is a read of the invitees, '9001' one of the
 * rewards.
 */
const listIds = () => service.sent(LIST).map((r) => r.body.activity_id)
const loadingBlock = () => find('.lc-loading').exists()
/**
 * Each click reads the chosen list again, even when its tab is already selected. Several tests
 * call this twice with the same label to get a second read.
 */
async function tab(label: '我的邀请' | '邀请奖励') {
  const button = wrapper.findAll(`[data-page="${PATH}"] [role="tab"]`).find((b) => b.text() === label)!
  await button.trigger('click')
  await flush()
}
async function pullDown() {
  startPullDownRefresh(currentPage())
  await flush()
}
/**
 * Returning shows the page again without loading it anew, so the query and the chosen tab survive
 * while the activity and the invitees are re-read.
 */
async function leaveAndReturn() {
  await navigateTo({ url: 'pages/other/index' })
  await flush()
  await navigateBack()
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  storage.set('token', 'tk')
  // This id comes back as `invite_id=42` in the shared path.
  storage.set('meb_id', 42)
  shared = []
  shareCapability.replace({
    share: async (message) => {
      shared.push(message)
    },
  })
  service.answer(INFO, ok(ACTIVITY))
  answerLists()
})

afterEach(() => {
  wrapper?.unmount()
  shareCapability.restore()
  vi.useRealTimers()
})

describe('invitation page', () => {
  it('shows the picture, the tabs, the invitees as sent and the rules with their line breaks', async () => {
    await open()
    expect(find('.invite__picture').attributes('src')).toMatch(/\/static\/images\/activity_invite\.png$/)
    expect(wrapper.findAll(`[data-page="${PATH}"] [role="tab"]`).map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['我的邀请', 'true'],
      ['邀请奖励', 'false'],
    ])
    expect(find('thead').text()).toBe('序号手机号注册日期')
    expect(rows()).toEqual([
      ['1', '138****0001', '2025-03-04'],
      ['2', '138****0002', '2025-03-05'],
      ['3', '138****0003', '2025-03-06'],
    ])
    expect(find('.invite__rules').text()).toContain('规则名称')
    // `text()` would trim the ends, so the raw `textContent` is compared; whitespace added around
    // the rules by the template would fail here.
    expect(find('.invite__desc').element.textContent).toBe(ACTIVITY.activity_desc)
    expect(service.sent(INFO).map((r) => r.body.activity_id)).toEqual(['A1'])
    expect(service.sent(LIST).map((r) => [r.body.activity_id, r.body.is_page])).toEqual([['A1', 0]])
    expect(text()).not.toContain('您暂未邀请好友')
  })

  // With no id the show handler returns before any request, so the first-load flag stays set. No
  // answer will come to end the pull-down, so its handler has to end it itself.
  it('opened without activity_id asks nothing and keeps the loading block, also after a pull-down', async () => {
    await open({})
    await pullDown()
    expect(service.requests).toEqual([])
    expect(loadingBlock()).toBe(true)
    expect(currentPage()?.refreshing.value).toBe(false)
  })

  // These ids break if they are decoded or joined into a query once too often: 'a&b=c' would split
  // into two parameters, and '%of' in '50%off' is no valid escape.
  it.each([
    ['a&b=c', 'an ampersand and an equals sign'],
    ['50%off', 'a percent sign'],
    ['邀请活动一', 'Chinese text'],
  ])('sends the activity_id %j (%s) exactly as the link gave it', async (id) => {
    await open({ activity_id: id })
    expect(service.sent(INFO)[0].body.activity_id).toBe(id)
    expect(service.sent(LIST)[0].body.activity_id).toBe(id)
  })

  describe('empty states', () => {
    it.each([
      ['我的邀请', '您暂未邀请好友', false],
      ['邀请奖励', '您暂未获得邀请奖励', true],
    ] as const)('on %s, %s while the list loads: %s; always once it is answered empty', async (label, empty, whileLoading) => {
      // The list is first answered empty at once, then read again with a 500 ms delay, so the
      // check falls in the middle of a reload of an empty list.
      answerLists([], [], 0)
      await open()
      if (label === '邀请奖励') await tab('邀请奖励')
      answerLists([], [], 500)
      await (label === '邀请奖励' ? tab('邀请奖励') : leaveAndReturn())
      expect(text().includes(empty)).toBe(whileLoading)
      await flush(500)
      expect(text()).toContain(empty)
      expect(text()).toContain('快去喊好友一起享充电好礼吧')
      expect(find('.lc-empty').html()).toMatch(/invitation\.png/)
    })

    it('the rewards tab says it is empty before its answer comes, then the rows take its place', async () => {
      await open()
      // From here the rewards request stays pending until the test answers it by hand.
      service.hold(LIST)
      await tab('邀请奖励')
      expect(text()).toContain('您暂未获得邀请奖励')
      expect(rows()).toEqual([])
      service.held(LIST)[0].answer(listOf([REWARD]))
      await flush()
      expect(rows()).toEqual([['1', '5元充电券', '2025-03-04']])
      expect(text()).not.toContain('您暂未获得邀请奖励')
    })

    it.each([
      ['a 500', () => service.answer(LIST, { code: 500, message: '服务异常' }, { status: 500, delay: 300 })],
      ['an unreadable answer', () => service.answerText(LIST, '{"code":1,"data":{"list":[', { delay: 300 })],
      ['a transport error', () => service.fail(LIST, 'network', { delay: 300 })],
    ])('rewards that fail to load (%s): the empty state while they load, then the failure and its retry', async (_, failWith) => {
      await open()
      failWith()
      await tab('邀请奖励')
      expect(text()).toContain('您暂未获得邀请奖励')
      await flush(300)
      expect(text()).not.toContain('您暂未获得邀请奖励')
      const retry = find('.lc-list-footer--failed button')
      expect(retry.text()).toBe('加载失败，点击重试')
      // The script has to be replaced before the click, or the retry would meet the same failure
      // again.
      answerLists([REWARD])
      await retry.trigger('click')
      await flush()
      // One read of the invitees on opening, the rewards read that failed, and its retry under the
      // same id.
      expect(listIds()).toEqual(['A1', '9001', '9001'])
      expect(rows()).toEqual([['1', '5元充电券', '2025-03-04']])
      expect(text()).not.toContain('加载失败，点击重试')
    })

    it('keeps the invitees’ empty state back while the rewards load', async () => {
      answerLists([], [])
      await open()
      await tab('邀请奖励')
      answerLists([REWARD], [], 500)
      await tab('邀请奖励')
      // This changes later requests only; the rewards request already sent keeps its 500 ms. The
      // invitees are therefore back first, and their empty state still waits for the shared
      // loading flag.
      answerLists([REWARD], [], 0)
      await tab('我的邀请')
      // the invitees answered at once; the rewards still load
      expect(listIds().slice(-2)).toEqual(['9001', 'A1'])
      expect(text()).not.toContain('您暂未邀请好友')
      await flush(500)
      expect(text()).toContain('您暂未邀请好友')
    })
  })

  // The last two cases differ: one is cut-off JSON, the other valid JSON that is a list and so has
  // no `issue_ref_name`. Such records keep their row, number and date.
  it('asks the rewards under issue_ref_id; a reward without or with bad record_content has an empty cell', async () => {
    answerLists([
      REWARD,
      { record_id: 8, record_time: DAY, record_content: '' },
      { record_id: 9, record_time: DAY },
      { record_id: 10, record_time: DAY, record_content: '{"issue_ref_name":' },
      { record_id: 11, record_time: DAY, record_content: '["5元"]' },
    ])
    await open()
    await tab('邀请奖励')
    expect(listIds()).toEqual(['A1', '9001'])
    expect(find('thead').text()).toBe('序号奖励奖励日期')
    expect(rows()).toEqual([
      ['1', '5元充电券', '2025-03-04'],
      ['2', '', '2025-03-04'],
      ['3', '', '2025-03-04'],
      ['4', '', '2025-03-04'],
      ['5', '', '2025-03-04'],
    ])
    expect(text()).not.toContain('您暂未获得邀请奖励')
  })

  // Each of these contents yields an empty rewards id. The list is then marked as known to be
  // empty instead of being asked for.
  it.each([
    ['no activity_content', undefined],
    ['empty text', ''],
    ['text that is no JSON', '{issue_ref_id: 9001'],
    ['a JSON list', '["9001"]'],
    ['no issue_ref_id', '{"other":"9001"}'],
  ])('with %s the rewards tab asks nothing and shows its empty state', async (_, content) => {
    service.answer(INFO, ok({ ...ACTIVITY, activity_content: content }))
    await open()
    await tab('邀请奖励')
    expect(listIds()).toEqual(['A1'])
    expect(text()).toContain('您暂未获得邀请奖励')
  })

  it('fills each list with its own answer, whichever tab is chosen when it arrives', async () => {
    answerLists([REWARD], INVITEES, 500)
    await open()
    await tab('邀请奖励')
    await flush(500)
    expect(rows()).toEqual([['1', '5元充电券', '2025-03-04']])
    // This click sends another read that takes 500 ms, and no time passes for it. The three rows
    // below can only come from the first answer, kept while the list refreshes.
    await tab('我的邀请')
    // the invitees answered while the rewards tab was chosen
    expect(rows()).toHaveLength(3)
  })

  it('a pull-down on the rewards tab shows the loading block, then the renewed rewards; the tab stays', async () => {
    answerLists([REWARD])
    await open()
    await tab('邀请奖励')
    // Emptied so that the ids checked below count from the pull-down on.
    service.requests.length = 0
    // Only the activity is slow: the loading block lasts until its answer at 300 ms, although both
    // lists answer at once.
    service.answer(INFO, ok(ACTIVITY), { delay: 300 })
    answerLists([REWARD, { ...REWARD, record_id: 12, record_content: '{"issue_ref_name":"10元充电券"}' }])
    await pullDown()
    expect(loadingBlock()).toBe(true)
    // '9001' is sent before the new activity has arrived, so it is taken from the activity still
    // held.
    expect(listIds()).toEqual(['A1', '9001'])
    await flush(300)
    expect(loadingBlock()).toBe(false)
    expect(currentPage()?.refreshing.value).toBe(false)
    expect(find('[role="tab"][aria-selected="true"]').text()).toBe('邀请奖励')
    expect(rows().map((r) => r[1])).toEqual(['5元充电券', '10元充电券'])
  })

  it('a pull-down on the invitees tab empties the rewards without asking for them', async () => {
    answerLists([REWARD])
    await open()
    await tab('邀请奖励')
    await tab('我的邀请')
    service.requests.length = 0
    await pullDown()
    expect(listIds()).toEqual(['A1'])
    // The rewards were emptied by the pull-down, so this row comes from the read that choosing the
    // tab starts.
    await tab('邀请奖励')
    expect(rows()).toHaveLength(1)
  })

  it('coming back on the rewards tab renews the invitees and keeps the rewards shown', async () => {
    answerLists([REWARD])
    await open()
    await tab('邀请奖励')
    service.requests.length = 0
    await leaveAndReturn()
    expect(service.sent(INFO)).toHaveLength(1)
    expect(listIds()).toEqual(['A1'])
    expect(find('[role="tab"][aria-selected="true"]').text()).toBe('邀请奖励')
    expect(rows()).toEqual([['1', '5元充电券', '2025-03-04']])
  })

  // The first-load flag is cleared after a failure too, otherwise the loading block would stay.
  // The activity remains an empty object, so there is no rewards id to ask under.
  it('a failed first activity load shows the page with empty rules and asks no rewards', async () => {
    service.answer(INFO, { code: 0, message: '活动不存在', data: null })
    await open()
    expect(loadingBlock()).toBe(false)
    expect(ui.toasts.map((t) => t.title)).toContain('活动不存在')
    expect(find('.invite__desc').text()).toBe('')
    await tab('邀请奖励')
    expect(listIds()).toEqual(['A1'])
  })

  // The first open succeeds; only the re-read on return goes wrong. Answers of the wrong shape,
  // such as `list: '1,2'`, must be refused just like failed requests, and must not replace the
  // three rows or pass for an empty list.
  it.each([
    ['a failure', () => service.answer(INFO, { code: 0, message: '系统繁忙' }).answer(LIST, { code: 0, message: '系统繁忙' })],
    ['a transport error', () => service.fail(INFO).fail(LIST)],
    ['no data', () => service.answer(INFO, ok(null)).answer(LIST, ok(null))],
    ['a list that is no list', () => service.answer(INFO, ok('活动')).answer(LIST, ok({ list: '1,2' }))],
    ['code 422', () => service.answer(INFO, { code: 422, message: '登录已失效' }).answer(LIST, { code: 422, message: '登录已失效' })],
  ])('after %s the page keeps what it held', async (_, script) => {
    await open()
    script()
    await leaveAndReturn()
    expect(loadingBlock()).toBe(false)
    expect(rows()).toHaveLength(3)
    expect(find('.invite__desc').element.textContent).toBe(ACTIVITY.activity_desc)
    expect(text()).not.toContain('您暂未邀请好友')
  })

  describe('sharing', () => {
    it.each([
      ['A1', 'A1'],
      ['a&b=c', 'a%26b%3Dc'],
      ['50%', '50%25'],
      ['邀请', '%E9%82%80%E8%AF%B7'],
    ])('the activity_id %j travels encoded in the shared path', async (id, encoded) => {
      await open({ activity_id: id })
      await find('.invite__share').trigger('click')
      await flush()
      expect(shared).toHaveLength(1)
      const [message] = shared
      expect(message.title).toBe(ACTIVITY.activity_title)
      expect(message.imageUrl).toMatch(/\/static\/images\/activity_invite\.png$/)
      expect(message.path).toBe(`/pages/home/index?invite_id=42&activity_id=${encoded}`)
      // Splitting the path again has to give back the raw id: '50%' travels as '50%25' and returns
      // as '50%', still as a single parameter.
      expect(splitUrl(message.path)).toEqual({ path: 'pages/home/index', query: { invite_id: '42', activity_id: id } })
    })

    it('shows the loading block for 1000 ms and shares once on a double tap', async () => {
      await open()
      await find('.invite__share').trigger('click')
      await find('.invite__share').trigger('click')
      await flush()
      expect(shared).toHaveLength(1)
      expect(find('.invite__sharing .lc-loading').exists()).toBe(true)
      // 999 ms and then 1 ms pin the limit exactly: the block is still there just before 1000 ms
      // and gone at it. The next tap then shares again, which makes two messages from three taps.
      await flush(999)
      expect(find('.invite__sharing').exists()).toBe(true)
      await flush(1)
      expect(find('.invite__sharing').exists()).toBe(false)
      await find('.invite__share').trigger('click')
      await flush()
      expect(shared).toHaveLength(2)
    })
  })
})
