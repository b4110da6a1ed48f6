/*
 * Tests the notice page through a mounted shell and a scripted service, from the query's
 * noticeType to the requests sent and the text drawn. A test first scripts the answers, then calls
 * open, which mounts the shell and navigates, and then reads the cards, the divider or the list of
 * requests. The wrapper is shared by the helpers and replaced on each open, so nothing can be read
 * from the page before that call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { useRecordedUi, useScriptedService } from '../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../tests/support/shell'
import { emitHook, navigateTo, startPullDownRefresh, stack } from '@/platform/router'

import NoticePage from './index.vue'

const service = useScriptedService()
const ui = useRecordedUi()
let wrapper: VueWrapper

afterEach(() => wrapper?.unmount())

/**
 * The number n sets the title, the content and the day, so order and gaps show in the titles. The
 * time is built from local parts: notice(1) is 2025-01-01 10:03:04 in whatever zone the tests run.
 */
const notice = (n: number) => ({ notice_title: `通知${n}`, notice_time: new Date(2025, 0, n, 10, 3, 4).getTime(), notice_content: `内容${n}` })

/** A service holding `total` notices at both paths. */
function holding(total: number) {
  const answer = ({ body }: { body: Record<string, unknown> }) => {
    // With 15 notices and page 2 of 10, first is 10 and min(10, 5) gives 5 rows, numbered 11 to
    // 15. Past the end the difference turns negative, and the max with 0 makes that an empty list.
    const first = (Number(body.pageNumber) - 1) * Number(body.pageSize)
    const list = Array.from({ length: Math.max(0, Math.min(Number(body.pageSize), total - first)) }, (_, i) => notice(first + i + 1))
    return { code: 1, data: { list, totalRow: total } }
  }
  service.answer('/notice/home', answer).answer('/notice/meb', answer)
}

async function open(query: string) {
  wrapper = await mountShell([plainPage('pages/home/index', { T: true }), page('pages/notice/index', NoticePage, { R: true })])
  await navigateTo({ url: `/pages/notice/index${query}` })
  await flush()
}

/**
 * One round is not relied on to carry a request, its answer and the redraw through, so four are
 * awaited.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) await settled()
}
const top = () => stack.at(-1)!
const titles = () => wrapper.findAll('.notice__title').map((t) => t.text())
const divider = () => wrapper.find('.notice__divider').text()
const bottom = async () => {
  emitHook(top(), 'reachBottom')
  await flush()
}
const asked = () => service.requests.map((r) => [r.path, r.body.pageNumber, r.body.pageSize])

describe('notices', () => {
  it.each([
    ['?noticeType=1', '/notice/home'],
    ['?noticeType=2', '/notice/meb'],
  ])('%s asks %s for page 1 of 10', async (query, path) => {
    holding(3)
    await open(query)
    expect(asked()).toEqual([[path, 1, 10]])
  })

  // The name toString is inherited by plain objects, so a lookup of the type by bare indexing
  // would find a function there instead of nothing.
  it.each(['', '?noticeType=3', '?noticeType=toString'])('%s loads nothing and stays blank', async (query) => {
    await open(query)
    expect(service.requests).toEqual([])
    expect(wrapper.find('.notice').text()).toBe('')
  })

  it('15 notices: 10 with "加载更多", then 5 more and "没有更多了", then no further request', async () => {
    holding(15)
    await open('?noticeType=1')
    expect(titles()).toHaveLength(10)
    expect(divider()).toBe('加载更多')
    await bottom()
    expect(titles()).toEqual(Array.from({ length: 15 }, (_, i) => `通知${i + 1}`))
    expect(divider()).toBe('没有更多了')
    // All 15 rows are held by now, so this event must leave the request list at two entries.
    await bottom()
    expect(asked()).toEqual([
      ['/notice/home', 1, 10],
      ['/notice/home', 2, 10],
    ])
  })

  // A full page does not imply a further one: 10 rows with a totalRow of 10 are already the end.
  it('10 notices are one page, "没有更多了" at once; the time is formatted', async () => {
    holding(10)
    await open('?noticeType=2')
    expect(divider()).toBe('没有更多了')
    expect(wrapper.find('.notice__time').text()).toBe('2025-01-01 10:03:04')
  })

  it('a tap expands one card and a second folds it; a pull-down folds all', async () => {
    holding(3)
    await open('?noticeType=1')
    const contents = () => wrapper.findAll('.notice__content')
    const folded = () => contents().map((c) => c.classes('notice__content--folded'))
    await contents()[1].trigger('click')
    expect(folded()).toEqual([true, false, true])
    // The second card opens while the first tapped one is still open, which shows that cards fold
    // independently; the next tap then folds just its own.
    await contents()[2].trigger('click')
    await contents()[1].trigger('click')
    expect(folded()).toEqual([true, true, false])
    startPullDownRefresh(top())
    await flush()
    expect(folded()).toEqual([true, true, true])
    expect(top().refreshing.value).toBe(false)
    expect(asked().at(-1)).toEqual(['/notice/home', 1, 10])
  })

  it('no notices: the picture and "暂无消息"', async () => {
    service.answer('/notice/home', { code: 1, data: { list: [], totalRow: 0 } })
    await open('?noticeType=1')
    expect(wrapper.find('.lc-empty').text()).toContain('暂无消息')
    expect(wrapper.find('.lc-empty img, .lc-empty .van-image').exists()).toBe(true)
  })

  it('a failed first load: 加载失败，点击重试 and no "暂无消息"; the tap asks page 1 again', async () => {
    service.answer('/notice/home', { code: 0, message: '服务繁忙' })
    await open('?noticeType=1')
    expect(wrapper.find('.lc-empty').exists()).toBe(false)
    expect(wrapper.find('.lc-list-footer--failed').text()).toBe('加载失败，点击重试')
    expect(ui.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
    // The service recovers before the tap, so the retry gets rows while the request list still
    // shows page 1 twice.
    holding(3)
    await wrapper.find('.lc-list-footer--failed button').trigger('click')
    await settled()
    expect(titles()).toHaveLength(3)
    expect(asked().map((a) => a[1])).toEqual([1, 1])
  })

  // A failure must not advance the page number: after page 2 fails, the next bottom event asks 2
  // again, giving 1, 2, 2 and 20 cards without a gap.
  it('a failed later page keeps the cards and asks the same page again', async () => {
    holding(25)
    await open('?noticeType=1')
    service.answer('/notice/home', { code: 0, message: '服务繁忙' })
    await bottom()
    expect(titles()).toHaveLength(10)
    expect(divider()).toBe('加载更多')
    holding(25)
    await bottom()
    expect(titles()).toHaveLength(20)
    expect(asked().map((a) => a[1])).toEqual([1, 2, 2])
  })

  it('markup in a notice shows as text', async () => {
    service.answer('/notice/home', { code: 1, data: { list: [{ notice_title: '<b>升级</b>', notice_content: '<img src=x onerror=alert(1)>', notice_time: 0 }], totalRow: 1 } })
    await open('?noticeType=1')
    expect(wrapper.find('.notice__title').text()).toBe('<b>升级</b>')
    expect(wrapper.find('.notice__content').text()).toBe('<img src=x onerror=alert(1)>')
    // The text checks are backed by a look at the elements: had the strings been parsed as HTML,
    // an img or b would stand inside the card.
    expect(wrapper.find('.notice__card img, .notice__card b').exists()).toBe(false)
  })
})
