/*
 * Runs the held packs, expired packs and pack detail pages inside a mounted app shell against a
 * scripted service, and checks both the requests they send and the text they draw. A test scripts
 * its answers first, opens a page through the router, then drives it by clicks, pull-downs or the
 * bottom hook, flushing after each step so that answers reach the page before anything is
 * asserted. The service and the mounted wrapper are shared across the tests; the wrapper is
 * unmounted after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { flush } from '../../../../tests/support/flush'
import { useRecordedUi, useScriptedService, type SentRequest } from '../../../../tests/support/service'
import { mountShell, page, plainPage } from '../../../../tests/support/shell'
import { currentPage, emitHook, navigateBack, navigateTo, reLaunch, startPullDownRefresh } from '@/platform/router'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'
import type { RightsInfo } from '@/types/member'

import ExpiredPage from '../failure-equity/index.vue'
import DetailPage from './details/index.vue'
import HeldPage from './index.vue'

/**
 * A later script for a path takes over from the earlier one, which is how tests switch from rows
 * to a failure and back while a page stays open.
 */
const service = useScriptedService()
useRecordedUi()

const HELD = 'pages/activity/equity-list/index'
const EXPIRED = 'pages/activity/failure-equity/index'
const DETAIL = 'pages/activity/equity-list/details/index'
const RIGHTS = '/rechargeActivity/rightsList'
const ARTICLES = '/article/list'
/**
 * Built from local date parts, month 0 being January, so the expected 2025-01-02 03:04:05 does not
 * depend on the machine's time zone as long as the page prints local time.
 */
const PAID = new Date(2025, 0, 2, 3, 4, 5).getTime()

/**
 * The number feeds id, pack number and title alike, so a title tells which pack was drawn. `extra`
 * is spread last and wins even when it holds undefined. The empty `rights_logo` makes a card fall
 * back to the app's own picture.
 */
const pack = (n: number, extra: Partial<RightsInfo> = {}): RightsInfo => ({
  recharge_id: n,
  recharge_no: `QY${n}`,
  rights_title: `权益包${n}`,
  rights_logo: '',
  recharge_residue_fee: '99',
  save_fee: '',
  ...extra,
})
const ok = (data: unknown) => ({ code: 1, message: '成功', data })
/**
 * `totalRow` follows the rows given unless a test states a larger total, as a paged answer does:
 * 15 rows out of 16.
 */
const listOf = (list: unknown[], totalRow = list.length) => ok({ list, totalRow })

let wrapper: VueWrapper
function serveArticles(count = 12) {
  const rows = Array.from({ length: count }, (_, i) => ({ article_id: i + 1, title: `文章${i + 1}`, is_out: 0 }))
  // Cuts the rows to the page size asked for but reports the full count: a request for 10 gets 10
  // rows and a `totalRow` of 12. The page number is ignored, so every page would hold the same
  // first rows.
  service.answer(ARTICLES, (r: SentRequest) => listOf(rows.slice(0, Number(r.body.pageSize)), count))
}

/**
 * Starts on a plain home page and then navigates, so the page under test has one beneath it in the
 * stack. The plain pages are only targets for links. Script the answers before calling this, since
 * the page asks for its data as it opens.
 */
async function open(path: string, query: Record<string, string> = {}) {
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    page(HELD, HeldPage, { R: true }, '权益'),
    page(EXPIRED, ExpiredPage, { R: true }, '已失效权益'),
    page(DETAIL, DetailPage, {}, '权益详情'),
    plainPage('pages/activity/article-list/index'),
    plainPage('pages/activity/article-detail/index'),
  ])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: path, query })
  await flush()
}

/**
 * Limits each search to one page's element, so text on another page in the shell cannot satisfy an
 * assertion. It is looked up afresh on every call.
 */
const view = (path = HELD) => wrapper.find(`[data-page="${path}"]`)
const top = () => currentPage()?.def.path
const articleRows = () => view().findAll('.lc-articles__row')
async function pullDown() {
  startPullDownRefresh(currentPage())
  await flush()
}

beforeEach(() => {
  // The delayed answer below needs a clock the test can move by hand.
  vi.useFakeTimers()
  storage.set('token', 'tk')
  // Stored as a number, while the requests are expected to carry the string '7'.
  storage.set('meb_id', 7)
})

afterEach(() => {
  // Optional because a test can fail before anything was mounted. Unmounting comes first so that
  // teardown still runs on the fake clock.
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('held packs', () => {
  // The first three values all mean nothing saved: Number('0') and Number('') are 0 and
  // Number(undefined) is NaN, none of them above 0. Only 12.5 gives an amount, padded to two
  // decimals.
  it.each([
    ['0', '您暂未使用过本权益包'],
    ['', '您暂未使用过本权益包'],
    [undefined, '您暂未使用过本权益包'],
    ['12.5', '已为您节省了￥12.50'],
  ])('a pack with save_fee %j: its card reads %s', async (save_fee, line) => {
    service.answer(RIGHTS, listOf([pack(1, { save_fee, recharge_residue_fee: '12.5', rights_logo: 'https://img.example/l.png' })]))
    await open(HELD)
    // Held packs are asked for with `is_page` 0, the expired ones with 1 and a page number. Only
    // the listed fields are compared, so further ones may be sent.
    expect(service.last(RIGHTS).body).toMatchObject({ meb_id: '7', is_effective: 1, is_page: 0 })
    const card = view().find('.lc-rights-card')
    expect(card.find('.lc-rights-card__balance').text()).toBe('当前余额 ￥12.50')
    expect(card.find('.lc-rights-card__saved').text()).toBe(line)
    expect(card.attributes('style')).toContain('https://img.example/l.png')
  })

  it('with packs: no empty state, no articles; a card opens its detail; a pull-down reloads the packs only and leaves the flag', async () => {
    service.answer(RIGHTS, listOf([pack(1), pack(2)]))
    serveArticles()
    await open(HELD)
    expect(view().findAll('.lc-rights-card').map((c) => c.find('.lc-rights-card__title').text())).toEqual(['权益包1', '权益包2'])
    expect(view().find('.lc-rights-card').attributes('style')).toContain('equity_bg.png')
    expect(view().find('.lc-empty').exists()).toBe(false)
    // drawn while the packs loaded, removed when they came
    expect(service.sent(ARTICLES)).toHaveLength(1)
    expect(view().find('[data-testid="article-list"]').exists()).toBe(false)
    expect(view().text()).toContain('查看已失效的权益')
    expect(view().text()).toContain('想了解更多权益包？')

    await pullDown()
    expect(service.sent(RIGHTS)).toHaveLength(2)
    expect(service.sent(ARTICLES)).toHaveLength(1)
    // No article list is on the page to lower the flag again, so it must not stay raised after
    // this pull-down.
    expect(useStore().isPullDownRefresh).toBe(false)

    await view().findAll('.lc-rights-card')[1].trigger('click')
    await flush()
    expect(top()).toBe(DETAIL)
    expect(currentPage()?.query).toEqual({ id: '2' })
  })

  it('without packs: the ten articles already while the packs load, the empty state once they have; a pull-down reloads both and raises the flag the list lowers', async () => {
    // Holding stays in force for later requests too, so the reload further down also waits until
    // the test answers it.
    service.hold(RIGHTS)
    serveArticles()
    await open(HELD)
    expect(articleRows()).toHaveLength(10)
    expect(service.last(ARTICLES).body).toMatchObject({ pageNumber: 1, pageSize: 10 })
    expect(view().find('.lc-empty').exists()).toBe(false)
    service.held(RIGHTS)[0].answer(listOf([]))
    await flush()
    expect(view().find('.lc-empty').exists()).toBe(true)

    const store = useStore()
    // Articles are held only from here on, which leaves a moment between request and answer in
    // which the raised flag can be seen.
    service.hold(ARTICLES)
    await pullDown()
    expect(service.sent(RIGHTS)).toHaveLength(2)
    expect(service.sent(ARTICLES)).toHaveLength(2)
    expect(store.isPullDownRefresh).toBe(true)
    service.held(ARTICLES)[0].answer(listOf([], 0))
    await flush()
    // The articles' answer alone lowers the flag; the packs are still being held at this point.
    expect(store.isPullDownRefresh).toBe(false)
    // while the packs reload the empty state waits
    expect(view().find('.lc-empty').exists()).toBe(false)
    // Index 0 again, because the request answered earlier has left the held ones.
    service.held(RIGHTS)[0].answer(listOf([]))
    await flush()
    expect(view().find('.lc-empty').exists()).toBe(true)
  })

  // Three ways to fail: a refusal inside a normal answer, an HTTP error, and JSON cut off midway.
  // Each is a function so that it is scripted only once the first load has succeeded, not when the
  // table is built.
  it.each([
    ['code 0', () => service.answer(RIGHTS, { code: 0, message: '服务繁忙', data: null })],
    ['a 500', () => service.answer(RIGHTS, { code: 500, message: '服务异常' }, { status: 500 })],
    ['an unreadable answer', () => service.answerText(RIGHTS, '{"code":1,"data":{"list":[')],
  ])('packs arriving remove the articles; a pull-down that fails (%s) keeps the packs and says 加载失败，点击重试 under them', async (_, failWith) => {
    // The delay keeps the packs away until the clock is moved by 100 ms, so the articles can be
    // seen first.
    service.answer(RIGHTS, listOf([pack(1)]), { delay: 100 })
    serveArticles()
    await open(HELD)
    expect(articleRows()).toHaveLength(10)
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(view().find('[data-testid="article-list"]').exists()).toBe(false)
    failWith()
    await pullDown()
    const cards = view().findAll('.lc-rights-card')
    expect(cards).toHaveLength(1)
    const failure = view().find('.lc-list-footer--failed')
    expect(failure.text()).toBe('加载失败，点击重试')
    // The position is a bit mask; this bit is set when the failure line comes after the card in
    // document order.
    expect(cards[0].element.compareDocumentPosition(failure.element) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    expect(view().find('[data-testid="article-list"]').exists()).toBe(false)

    service.answer(RIGHTS, listOf([pack(1), pack(2)]))
    await failure.find('button').trigger('click')
    await flush()
    expect(view().findAll('.lc-rights-card')).toHaveLength(2)
    expect(view().find('.lc-list-footer--failed').exists()).toBe(false)
  })

  it.each([
    ['查看已失效的权益', EXPIRED],
    ['想了解更多权益包？', 'pages/activity/article-list/index'],
  ])('%s opens %s', async (label, target) => {
    service.answer(RIGHTS, listOf([pack(1)]))
    await open(HELD)
    await view().findAll('.lc-held__link').find((b) => b.text() === label)!.trigger('click')
    await flush()
    expect(top()).toBe(target)
  })
})

describe('expired packs', () => {
  // Serves the slice the request asks for: with 16 packs, page 2 of size 15 starts at 15 and holds
  // one. Only the first pack has a saving.
  function serveExpired(total: number) {
    const all = Array.from({ length: total }, (_, i) => pack(i + 1, { save_fee: i === 0 ? '3.5' : '' }))
    service.answer(RIGHTS, (r: SentRequest) => {
      const start = (Number(r.body.pageNumber) - 1) * Number(r.body.pageSize)
      return listOf(all.slice(start, start + Number(r.body.pageSize)), total)
    })
  }
  const footer = () => view(EXPIRED).find('.lc-list-footer').text()
  const bottom = async () => {
    emitHook(currentPage()!, 'reachBottom')
    await flush()
  }

  it('16 packs: 15 and 加载更多, the 16th at once at the bottom, still 加载更多, then 没有更多了', async () => {
    serveExpired(16)
    await open(EXPIRED)
    expect(service.last(RIGHTS).body).toMatchObject({ meb_id: '7', is_effective: 2, is_page: 1, pageNumber: 1, pageSize: 15 })
    const cards = view(EXPIRED).findAll('.lc-rights-card')
    expect(cards).toHaveLength(15)
    // An expired card prints an empty `save_fee` as 0.00, where a held card says the pack has not
    // been used.
    expect(cards.map((c) => c.find('.lc-rights-card__saved').text()).slice(0, 2)).toEqual(['已为您节省了￥3.50', '已为您节省了￥0.00'])
    expect(cards[0].classes()).toContain('lc-rights-card--expired')
    expect(footer()).toBe('加载更多')
    await bottom()
    expect(service.last(RIGHTS).body.pageNumber).toBe(2)
    expect(view(EXPIRED).findAll('.lc-rights-card')).toHaveLength(16)
    // All 16 rows are in, yet the footer changes only when the bottom is reached once more, and
    // that sends no third request.
    expect(footer()).toBe('加载更多')
    await bottom()
    expect(service.sent(RIGHTS)).toHaveLength(2)
    expect(footer()).toBe('没有更多了')
  })

  it('a failed page is asked again; 15 or fewer read 没有更多了 at once; none shows the empty state', async () => {
    serveExpired(20)
    await open(EXPIRED)
    service.answer(RIGHTS, { code: 0, message: '服务繁忙', data: null })
    await bottom()
    serveExpired(20)
    await bottom()
    // The page that failed is asked for again; the count neither moves on to 3 nor starts over at
    // 1.
    expect(service.sent(RIGHTS).map((r) => r.body.pageNumber)).toEqual([1, 2, 2])
    expect(view(EXPIRED).findAll('.lc-rights-card')).toHaveLength(20)

    serveExpired(3)
    await pullDown()
    expect(currentPage()?.refreshing.value).toBe(false)
    expect(footer()).toBe('没有更多了')
    serveExpired(0)
    await pullDown()
    expect(view(EXPIRED).find('.lc-empty').exists()).toBe(true)
  })
})

describe('expired packs after a failure', () => {
  const footer = () => view(EXPIRED).find('.lc-list-footer')
  function serveExpired(total: number) {
    service.answer(RIGHTS, (r: SentRequest) => {
      const start = (Number(r.body.pageNumber) - 1) * Number(r.body.pageSize)
      // With 20 packs page 1 gets 15 and page 2 gets min(15, 20 - 15) = 5; a page past the end
      // gets none.
      return listOf(Array.from({ length: Math.max(0, Math.min(15, total - start)) }, (_, i) => pack(start + i + 1)), total)
    })
  }

  it.each([
    ['a 500', () => service.answer(RIGHTS, { code: 500, message: '服务异常' }, { status: 500 })],
    ['an unreadable answer', () => service.answerText(RIGHTS, '<html>oops')],
  ])('the divider never keeps 正在加载: a next page that fails (%s) offers more again, a first page or pull-down says it failed', async (_, failWith) => {
    serveExpired(20)
    await open(EXPIRED)
    failWith()
    emitHook(currentPage()!, 'reachBottom')
    await flush()
    // A failed next page returns to the offer of more, while a failed pull-down below names the
    // failure. Both keep the 15 rows.
    expect(footer().text()).toBe('加载更多')
    expect(view(EXPIRED).findAll('.lc-rights-card')).toHaveLength(15)

    failWith()
    await pullDown()
    expect(footer().text()).toBe('加载失败，点击重试')
    expect(view(EXPIRED).findAll('.lc-rights-card')).toHaveLength(15)
    expect(view(EXPIRED).find('.lc-empty').exists()).toBe(false)
  })

  it('a first page that fails shows the failure, not the empty state; its tap loads the packs', async () => {
    service.fail(RIGHTS)
    await open(EXPIRED)
    expect(view(EXPIRED).find('.lc-empty').exists()).toBe(false)
    expect(footer().text()).toBe('加载失败，点击重试')
    serveExpired(2)
    await footer().find('button').trigger('click')
    await flush()
    expect(view(EXPIRED).findAll('.lc-rights-card')).toHaveLength(2)
    expect(footer().text()).toBe('没有更多了')
  })
})

describe('pack detail', () => {
  // Amounts come both as a number and as strings, and all must print with two decimals. The line
  // break and indent in the rules text must survive to the page.
  const DETAIL_PACK = pack(9, {
    save_fee: '',
    recharge_fee: 99,
    recharge_used_fee: '20',
    recharge_residue_fee: '79',
    paid_time: PAID,
    rights_desc: '一\n  二',
  })

  it('shows the card, the dates, the used and left amounts and the rules, asked again on every show; a failure keeps the page', async () => {
    service.answer('/rechargeActivity/rightsDetail', ok(DETAIL_PACK))
    await open(DETAIL, { id: '9' })
    expect(service.last('/rechargeActivity/rightsDetail').body).toMatchObject({ recharge_id: '9' })
    const text = view(DETAIL).text()
    expect(view(DETAIL).find('.lc-rights-card__saved').text()).toBe('已为您节省了￥0.00')
    expect(text).toContain('生效时间：2025-01-02 03:04:05')
    expect(text).toContain('失效时间：所充值99.00元使用完毕即失效')
    expect(view(DETAIL).find('.lc-rights-detail__tag').text()).toBe('当前已使用20.00元，剩余79.00元')
    expect(view(DETAIL).find('.lc-rights-detail__desc-text').text()).toBe('一\n  二')

    service.answer('/rechargeActivity/rightsDetail', { code: 0, message: '权益不存在', data: null })
    // Covering the page and coming back shows it a second time, which sends the second request;
    // its refusal must leave the earlier amounts standing.
    await navigateTo({ url: 'pages/activity/article-list/index' })
    await navigateBack()
    await flush()
    expect(service.sent('/rechargeActivity/rightsDetail')).toHaveLength(2)
    expect(view(DETAIL).find('.lc-rights-detail__tag').text()).toBe('当前已使用20.00元，剩余79.00元')
  })
})
