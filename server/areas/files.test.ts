/*
 * Drives the upload route and the two routes that serve files through injected requests, so no
 * port is opened. The upload helper posts a multipart body with the current session token, and the
 * cases read the code in the JSON body. Refused uploads still answer HTTP 200, while the GET
 * routes answer a real 404, so the two kinds are checked differently.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UploadReply } from '../../src/types/account'
import { multipart, signedIn, testServer } from '../testkit'

let app: FastifyInstance
let token: string
beforeEach(async () => {
  app = testServer()
  token = (await signedIn(app)).token
})
afterEach(() => app.close())

/**
 * Sixteen bytes opening with the PNG signature are enough, since the server looks only at how a
 * file starts.
 */
const PICTURE = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

/**
 * Null sends no token header at all; leaving the argument out sends the token from beforeEach,
 * read at call time.
 */
function upload(query: string, body: { payload: Buffer | string; headers: Record<string, string> }, withToken: string | null = token) {
  return app.inject({
    method: 'POST',
    url: `/api/file/upload${query}`,
    headers: { ...body.headers, ...(withToken ? { token: withToken } : {}) },
    payload: body.payload,
  })
}

describe('uploads', () => {
  it.each(['images', 'avatar', 'problem-feedback'])('stores a %s upload and serves it back', async (type) => {
    const res = await upload(`?type=${type}`, multipart({ name: 'photo.PNG', type: 'image/png', data: PICTURE }))
    const { code, data } = res.json() as { code: number; data: UploadReply }
    expect(code).toBe(1)
    // photo.PNG must come back as 32 hex digits plus a lower-case .png; nothing else of the sent
    // name reaches the URL.
    expect(data.file_url).toMatch(/^http:\/\/127\.0\.0\.1\/api\/uploads\/[0-9a-f]{32}\.png$/)

    const served = await app.inject({ method: 'GET', url: new URL(data.file_url!).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PICTURE)).toBe(true)
  })

  it('names a file without extension from its type', async () => {
    const res = await upload('?type=images', multipart({ name: 'blob', type: 'image/jpeg', data: PICTURE }))
    expect(res.json().data.file_url).toMatch(/\.jpg$/)
  })

  it.each([
    ['no token', '?type=images', null, 422],
    ['an unknown token', '?type=images', 'nope', 422],
    ['no type', '', 'valid', 400],
    ['another type', '?type=video', 'valid', 400],
  ])('refuses an upload with %s', async (_name, query, who, code) => {
    // The table is built before beforeEach has run, so 'valid' is swapped for the real token only
    // here.
    const res = await upload(
      query,
      multipart({ name: 'a.png', type: 'image/png', data: PICTURE }),
      who === 'valid' ? token : who,
    )
    expect(res.json()).toMatchObject({ code, data: null })
  })

  // The oversized file is all zeros, which is no picture either, yet must answer 413: the size is
  // checked while reading, before the content.
  it.each([
    ['a file in another field', multipart({ field: 'image', name: 'a.png', type: 'image/png', data: PICTURE }), 400],
    ['a file over 10 MiB', multipart({ name: 'big.jpg', type: 'image/jpeg', data: Buffer.alloc(10 * 1024 * 1024 + 1) }), 413],
    ['a text file named as a picture', multipart({ name: 'a.png', type: 'image/png', data: Buffer.from('<svg onload="x">') }), 0],
    ['a form instead of a file', { payload: 'file=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 400],
  ])('refuses %s', async (_name, body, code) => {
    const res = await upload('?type=images', body)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code, message: expect.any(String), data: null })
  })

  it('accepts a file of exactly 10 MiB', async () => {
    const data = Buffer.alloc(10 * 1024 * 1024)
    // Three JPEG bytes at the front let the zeros pass the picture check, leaving the size as the
    // only thing tested.
    data.set([0xff, 0xd8, 0xff])
    const res = await upload('?type=images', multipart({ name: 'big.jpg', type: 'image/jpeg', data }))
    expect(res.json().code).toBe(1)
  })

  it('answers 404 for unknown uploads', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/uploads/none.png' })).statusCode).toBe(404)
  })
})

describe('interface pictures', () => {
  const picture = (name: string) => app.inject({ method: 'GET', url: `/api/static/images/${name}` })

  it.each(['choose_hover@3x.png', 'charging.gif', 'icon-scan.svg', 'station-logo.jpg', 'not-in-the-table.png'])(
    'answers %s with an SVG and its type',
    async (name) => {
      const res = await picture(name)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/svg+xml')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="\d+" height="\d+"/)
    },
  )

  // '..png' has an accepted suffix and only legal characters, so the check for two dots is what
  // refuses it; '%2F' decodes to a slash, which the name pattern refuses.
  it.each(['photo.jpeg', 'noext', '..%2F..%2Fpackage.json', 'a%2Fb.png', '..png'])('answers 404 for %s', async (name) => {
    expect((await picture(name)).statusCode).toBe(404)
  })
})
