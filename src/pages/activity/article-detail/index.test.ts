/*
 * Drives the article page through its query: `is_out` 0 requests the body from the service and
 * shows it as rich text, 1 loads `protocol_url` in an iframe, and other values show neither.
 * Answers are scripted per path before the page opens, because the request goes out while it
 * opens. Timers are faked for every case, and the page is mounted anew each time through `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { flush } from '../../../../tests/support/flush'
import { useRecordedUi, useScriptedService } from '../../../../tests/support/service'
import { mountShell, page, plainPage } from '../../../../tests/support/shell'
import { currentPage, navigateTo, reLaunch } from '@/platform/router'

import ArticleDetail from './index.vue'

const service = useScriptedService()
useRecordedUi()

const PATH = 'pages/activity/article-detail/index'
const GET = '/article/get'
let wrapper: VueWrapper

/**
 * Query values are strings, as they would be in an address, so `is_out` is compared as '0' or '1'
 * and the id reaches the service as '5', not 5.
 */
async function open(query: Record<string, string>) {
  wrapper = await mountShell([plainPage('pages/home/index', { T: true }), page(PATH, ArticleDetail, {}, '文章详情')])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: PATH, query })
  await flush()
}

/**
 * These are functions so that each call searches the page as it is now; an element found before
 * the answer would not show what was drawn after it.
 */
const view = () => wrapper.find(`[data-page="${PATH}"]`)
const content = () => view().find('[data-testid="article-content"]')
const frame = () => view().find('iframe')

// Set before the page mounts, so that timers it starts are fake ones.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Unmounted while the timers are still faked: a timer the page clears on leaving was created by
  // the fake clock and has to be cleared there.
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('article detail', () => {
  it('is_out 0: asks the body by id under the loading block, then shows it as rich text titled by the query', async () => {
    // Holding the answer keeps the request open, which is the only time the loading block can be
    // observed.
    service.hold(GET)
    await open({ protocol_url: '', is_out: '0', id: '5', title: '冬季充电小贴士' })
    expect(service.last(GET).body).toMatchObject({ article_id: '5' })
    expect(currentPage()!.title.value).toBe('冬季充电小贴士')
    expect(view().find('.lc-loading').exists()).toBe(true)
    service.held(GET)[0].answer({ code: 1, data: { article_id: 5, content: '<p>出发前<strong>预热电池</strong></p>' } })
    await flush()
    expect(view().find('.lc-loading').exists()).toBe(false)
    // The text without tags shows that the content was rendered as HTML; escaped markup would
    // leave `<p>` and `<strong>` in it.
    expect(content().text()).toBe('出发前预热电池')
    // An article with its own body must not bring up the web view as well.
    expect(frame().exists()).toBe(false)
  })

  // Both rows end alike although only the first is a refusal: code 1 with null data has no
  // `content` to read and must not break the page. In either case the loading block has to go.
  it.each([
    ['fails', { code: 0, message: '文章不存在', data: null }],
    ['is answered without data', { code: 1, data: null }],
  ])('a body that %s leaves the page empty below the title, which stays 文章详情 for an empty one', async (_name, answer) => {
    service.answer(GET, answer)
    await open({ is_out: '0', id: '9', title: '' })
    // The title comes from the page definition given in `open`; the empty `title` of the query
    // must not overwrite it.
    expect(currentPage()!.title.value).toBe('文章详情')
    expect(view().find('.lc-loading').exists()).toBe(false)
    expect(content().text()).toBe('')
  })

  // The same address rule as on the agreement page: full http and https addresses load, while a
  // script address, a bare path and an empty value give a frame without `src`.
  it.each([
    ['https://news.example/a?b=1', 'https://news.example/a?b=1'],
    ['http://127.0.0.1:8787/api/article-page/2', 'http://127.0.0.1:8787/api/article-page/2'],
    ['javascript:alert(1)', undefined],
    ['/api/article-page/2', undefined],
    ['', undefined],
  ])('is_out 1 with %j: the web view loads %s and nothing is asked', async (address, loaded) => {
    await open({ protocol_url: address, is_out: '1', id: '2', title: '快充和慢充' })
    // Reading the attribute also requires the iframe to exist, so a refused address still shows
    // the web view, only with nothing loaded.
    expect(frame().attributes('src')).toBe(loaded)
    expect(service.sent(GET)).toHaveLength(0)
  })

  // Anything but 0 and 1 counts as neither kind. The address given here is a loadable one, so it
  // is `is_out` alone that keeps the frame away.
  it.each(['2', '', 'x'])('is_out %j shows nothing and asks nothing', async (isOut) => {
    await open({ protocol_url: 'https://news.example/', is_out: isOut, id: '2', title: '标题' })
    // Here the iframe itself is missing, unlike a refused address under `is_out` 1, where it
    // stands without `src`.
    expect(frame().exists()).toBe(false)
    expect(content().exists()).toBe(false)
    expect(service.requests.filter((r) => r.path === GET)).toHaveLength(0)
  })
})
