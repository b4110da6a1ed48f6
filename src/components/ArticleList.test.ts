/*
 * Checks the article list in two settings: as a full page that loads more rows at the bottom and
 * reloads on a pull-down, and embedded in a small host page that shows a single page of rows.
 * Cases script the service's answer first and then open a page through the router, because opening
 * already sends the first request. They go on with page hooks, prop changes, exposed calls or
 * taps, and read the drawn rows and the recorded requests. The wrapper and the refs feeding the
 * host live at module level, and the two switches are reset before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'

import { flush } from '../../tests/support/flush'
import { useRecordedUi, useScriptedService, type SentRequest } from '../../tests/support/service'
import { mountShell, page, plainPage } from '../../tests/support/shell'
import { currentPage, emitHook, navigateTo, reLaunch, startPullDownRefresh } from '@/platform/router'
import { useStore } from '@/store'
import type { ArticleInfo } from '@/types/article'

import ArticlePage from '@/pages/activity/article-list/index.vue'
import ArticleList from './ArticleList.vue'

const service = useScriptedService()
useRecordedUi()

const LIST = '/article/list'
const LIST_PAGE = 'pages/activity/article-list/index'
const HOST = 'pages/host/index'
const DETAIL = 'pages/activity/article-detail/index'

const article = (n: number, extra: Partial<ArticleInfo> = {}): ArticleInfo => ({
  article_id: n,
  title: `文章${n}`,
  excerpt: `摘要${n}`,
  img: `https://img.example/${n}.png`,
  is_out: 0,
  out_url: '',
  ...extra,
})

/** The service holding `total` articles, answered page by page as asked. */
function articles(total: number, rows = (n: number) => article(n)) {
  // Numbers rows from 1. For 25 articles, page 3 at size 10 starts at index 20 and slices 20 to
  // 30, which yields the last 5 rows, while totalRow stays 25.
  const all = Array.from({ length: total }, (_, i) => rows(i + 1))
  service.answer(LIST, (r: SentRequest) => {
    const start = (Number(r.body.pageNumber) - 1) * Number(r.body.pageSize)
    return { code: 1, data: { list: all.slice(start, start + Number(r.body.pageSize)), totalRow: total } }
  })
}

let wrapper: VueWrapper
const shown = ref(true)
const raised = ref(false)
const embedded = ref<InstanceType<typeof ArticleList> | null>(null)

/** A page embedding the list as the held-packs page does; `shown` removes it. */
const Host = defineComponent({
  // The render function reads both switches, so flipping either one redraws the host. The template
  // ref hands the tests the list's instance, through which they call refreshData.
  setup: () => () => (shown.value ? h(ArticleList, { ref: embedded, isNeedMore: false, isPullDownRefreshs: raised.value }) : h('p', '有权益')),
})

async function open(path: typeof LIST_PAGE | typeof HOST) {
  wrapper = await mountShell([
    plainPage('pages/home/index', { T: true }),
    page(LIST_PAGE, ArticlePage, { R: true }, '充电小课堂'),
    page(HOST, Host, { R: true }, '权益'),
    plainPage(DETAIL, {}, '文章详情'),
  ])
  // Home goes to the bottom of the stack first, so the page under test is opened on top of it as a
  // user would reach it.
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: path })
  await flush()
}

/**
 * Looks up the current page at each call, so after a navigation the same helpers read the new page
 * and not the one beneath it.
 */
const view = () => wrapper.find(`[data-page="${currentPage()!.def.path}"]`)
const rows = () => view().findAll('.lc-articles__row')
const footer = () => view().find('.lc-list-footer')
/**
 * Page numbers in the order sent; a repeated number reveals a retry or a reload.
 */
const asked = () => service.sent(LIST).map((r) => r.body.pageNumber)
async function bottom() {
  emitHook(currentPage()!, 'reachBottom')
  await flush()
}

// Fake timers have to be in place before the page is mounted, so that flush can also run through
// delayed answers.
beforeEach(() => {
  vi.useFakeTimers()
  shown.value = true
  raised.value = false
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('ArticleList, full form (the 充电小课堂 page)', () => {
  it('pages 25 articles ten at a time: 加载更多 until a bottom reach finds all held, then 没有更多了 without asking', async () => {
    articles(25)
    await open(LIST_PAGE)
    expect(service.last(LIST).body).toMatchObject({ article_type: 'recharge_gift', pageNumber: 1, pageSize: 10 })
    expect(rows()).toHaveLength(10)
    expect(footer().text()).toBe('加载更多')
    // Two reaches fetch pages 2 and 3, giving 10 + 10 + 5 = 25 rows. The footer still offers more,
    // since it changes only on the next reach.
    await bottom()
    await bottom()
    expect(rows()).toHaveLength(25)
    expect(footer().text()).toBe('加载更多')
    await bottom()
    expect(footer().text()).toBe('没有更多了')
    expect(asked()).toEqual([1, 2, 3])
    expect(view().find('.lc-articles__top').exists()).toBe(false)
  })

  // With 10 of 10 held after the first load the footer is final at once, without a further reach.
  // With none, the empty state replaces the footer.
  it.each([
    [10, 10, '没有更多了', false],
    [0, 0, null, true],
  ])('%i articles: %i rows, footer %s, empty state %s', async (total, held, footerText, empty) => {
    articles(total)
    await open(LIST_PAGE)
    expect(rows()).toHaveLength(held)
    expect(footer().exists() ? footer().text() : null).toBe(footerText)
    expect(view().text().includes('暂无数据')).toBe(empty)
  })

  it.each([
    ['fails', () => service.fail(LIST)],
    ['is answered without data', () => service.answer(LIST, { code: 1, data: null })],
  ])('a next page that %s keeps the rows, offers more again and is asked again next time', async (_name, script) => {
    articles(25)
    await open(LIST_PAGE)
    script()
    await bottom()
    expect(rows()).toHaveLength(10)
    expect(footer().text()).toBe('加载更多')
    // Puts the working answer back; page 2 must then be requested a second time, which proves that
    // the failed attempt did not advance the page number.
    articles(25)
    await bottom()
    expect(asked()).toEqual([1, 2, 2])
    expect(rows().map((r) => r.find('.lc-articles__title').text())).toEqual(Array.from({ length: 20 }, (_, i) => `文章${i + 1}`))
  })

  it('a pull-down drops the rows and starts again at page 1, leaving the store flag to others', async () => {
    articles(25)
    await open(LIST_PAGE)
    await bottom()
    // Raised before the pull-down, so a list that lowered it on its answer would be caught.
    useStore().setIsPullDownRefresh(true)
    startPullDownRefresh()
    await flush()
    expect(asked()).toEqual([1, 2, 1])
    expect(rows()).toHaveLength(10)
    expect(currentPage()!.refreshing.value).toBe(false)
    expect(useStore().isPullDownRefresh).toBe(true)
  })

  // The address must arrive unchanged, with its own & and %20 intact, so it has to be encoded
  // exactly once on the way. When is_out is 0, out_url is dropped even if filled.
  it.each([
    ['an outside article', article(7, { is_out: 1, out_url: 'https://news.example/a?b=1&c=%20' }), { protocol_url: 'https://news.example/a?b=1&c=%20', is_out: '1' }],
    ['an article of its own', article(8, { out_url: 'https://ignored.example/' }), { protocol_url: '', is_out: '0' }],
  ])('a tap on %s opens the detail with its address, kind, id and title', async (_name, row, query) => {
    service.answer(LIST, { code: 1, data: { list: [row], totalRow: 1 } })
    await open(LIST_PAGE)
    await rows()[0].trigger('click')
    await flush()
    expect(currentPage()!.def.path).toBe(DETAIL)
    expect(currentPage()!.query).toEqual({ ...query, id: String(row.article_id), title: row.title })
  })

  it('draws the thumbnail only for a row that has one', async () => {
    service.answer(LIST, { code: 1, data: { list: [article(1), article(2, { img: '' }), article(3, { img: undefined })], totalRow: 3 } })
    await open(LIST_PAGE)
    expect(rows().map((r) => r.find('.lc-articles__img').exists())).toEqual([true, false, false])
  })
})

describe('ArticleList, embedded form', () => {
  it('shows the top picture and the first ten of 25 rows, no footer, and never pages', async () => {
    articles(25)
    await open(HOST)
    expect(view().find<HTMLImageElement>('.lc-articles__top').element.src).toMatch(/equity-content-icon\.png$/)
    expect(rows()).toHaveLength(10)
    expect(footer().exists()).toBe(false)
    // Both gestures reach the host page, yet the request log must still hold only the first load.
    await bottom()
    startPullDownRefresh()
    await flush()
    expect(asked()).toEqual([1])
  })

  it.each([
    ['no article', { code: 1, data: { list: [], totalRow: 0 } }],
    ['a failed load', { code: 0, message: '服务繁忙', data: null }],
  ])('with %s it draws nothing at all', async (_name, answer) => {
    service.answer(LIST, answer)
    await open(HOST)
    expect(view().find('[data-testid="article-list"]').exists()).toBe(false)
    expect(view().text()).not.toContain('暂无数据')
  })

  it.each([
    ['an answer lowers it', () => articles(3), false],
    ['a failure leaves it raised', () => service.fail(LIST), true],
  ])('the pull-down flag after refreshData: %s', async (_name, script, after) => {
    articles(3)
    await open(HOST)
    const store = useStore()
    script()
    // Not awaited on purpose: the flag is raised while the request is under way, so whatever value
    // it ends with is the work of that answer or failure.
    void embedded.value!.refreshData()
    store.setIsPullDownRefresh(true)
    await flush()
    expect(store.isPullDownRefresh).toBe(after)
    expect(asked()).toEqual([1, 1])
  })

  it('an answer arriving after the list was removed leaves the flag alone', async () => {
    articles(3)
    await open(HOST)
    const store = useStore()
    // The answer needs 500 ms, the list is removed before that, and the flush of 600 ms carries
    // the clock past its arrival.
    service.answer(LIST, { code: 1, data: { list: [article(1)], totalRow: 1 } }, { delay: 500 })
    void embedded.value!.refreshData()
    store.setIsPullDownRefresh(true)
    shown.value = false
    await flush(600)
    expect(store.isPullDownRefresh).toBe(true)
  })

  it('isPullDownRefreshs: true at creation loads once; turning true again reloads from page 1', async () => {
    articles(3)
    raised.value = true
    await open(HOST)
    expect(asked()).toEqual([1])
    // Lowering the prop must ask nothing; it is needed so that the next true is a change. The log
    // of two requests covers creation plus this second rise.
    raised.value = false
    await flush()
    raised.value = true
    await flush()
    expect(asked()).toEqual([1, 1])
    expect(rows()).toHaveLength(3)
  })
})
