/*
 * Checks the article routes against the seeded data through an in-process server: paging, the
 * split between outside and in-app articles, and bodies returned unchanged. The counts, and the
 * mix of articles on the first page, depend on the order of the seed.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ArticleInfo } from '../../src/types/article'
import type { PageList } from '../../src/types/envelope'
import { call, control, testServer } from '../testkit'
import { ARTICLE_TYPE } from './articles'

let app: FastifyInstance
// Each test gets a fresh server, so the article overwritten in the last test does not reach the
// others.
beforeEach(() => {
  app = testServer()
})
afterEach(() => app.close())

/**
 * extra is spread last, so a test can replace the article type or the page size.
 */
const page = (pageNumber: number, extra: Record<string, string> = {}) =>
  call<PageList<ArticleInfo>>(app, '/article/list', { article_type: ARTICLE_TYPE, pageNumber: String(pageNumber), pageSize: '10', ...extra })

describe('articles', () => {
  it('lists 25 articles in pages of ten, to anyone, and nothing of another type', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((n) => page(n)))
    expect(pages.map((p) => p.data!.list.length)).toEqual([10, 10, 5, 0])
    expect(pages.every((p) => p.data!.totalRow === 25)).toBe(true)
    // Lengths alone would miss a row repeated across pages; 25 distinct ids rule that out.
    const ids = pages.flatMap((p) => p.data!.list.map((a) => a.article_id))
    expect(new Set(ids).size).toBe(25)
    expect((await page(1, { article_type: 'other' })).data).toEqual({ list: [], totalRow: 0 })
    // The type is required, so leaving it out is a bad request, unlike an unknown type, which
    // gives an empty list.
    expect(await call(app, '/article/list', { pageNumber: '1' })).toMatchObject({ code: 400 })
  })

  it('gives outside articles an absolute address that the stand-in serves, and bodies to the others', async () => {
    // The first ten seeded articles include both kinds, which the two find calls rely on.
    const rows = (await page(1)).data!.list
    const out = rows.find((a) => a.is_out === 1)!
    const own = rows.find((a) => a.is_out === 0)!
    expect(out.out_url).toMatch(/^http:\/\/127\.0\.0\.1(:\d+)?\/api\/article-page\/\d+$/)
    expect(own.out_url).toBe('')
    expect(rows.some((a) => !a.img)).toBe(true)

    // inject takes a path on this server, so the host is cut off the absolute address.
    const served = await app.inject({ method: 'GET', url: new URL(out.out_url!).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toContain('text/html')
    expect(served.body).toContain(out.title)
    // An in-app article has no outside page, even though its id exists.
    expect((await app.inject({ method: 'GET', url: `/api/article-page/${own.article_id}` })).statusCode).toBe(404)

    const detail = await call<ArticleInfo>(app, '/article/get', { article_id: String(own.article_id) })
    expect(detail.data).toMatchObject({ article_id: own.article_id, title: own.title })
    expect(detail.data!.content).toMatch(/^<p>/)
    expect(await call(app, '/article/get', { article_id: '999' })).toMatchObject({ code: 0, message: '文章不存在' })
  })

  it('sends a body as it is stored, markup and all', async () => {
    const body = '<p>冬季</p><script>window.x = 1</script><img src="" onerror="window.x = 2">'
    // Article 3 is one of the seeded rows; the reply must match the string exactly, with nothing
    // stripped or escaped.
    expect((await control(app, '/seed', { table: 'articles', rows: [{ article_id: 3, title: '冬季充电小贴士', content: body }] })).statusCode).toBe(200)
    expect((await call<ArticleInfo>(app, '/article/get', { article_id: '3' })).data!.content).toBe(body)
  })
})
