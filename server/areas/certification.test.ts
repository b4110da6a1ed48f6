/*
 * Runs the certification and feedback routes through a server with injected requests. A signed-in
 * member sends a request or report, a control call decides or lists it, and the member's own
 * routes show the result. The beforeEach hook gives every test a new server and token, so a test
 * starts with nothing sent. Pictures go through the upload route first, because both routes take
 * an address only if the same member uploaded it.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, control, multipart, signedIn, testServer } from '../testkit'

const TEL = '13700000000'
const PICTURE = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

let app: FastifyInstance
let token: string
beforeEach(async () => {
  app = testServer()
  token = (await signedIn(app, TEL)).token
})
afterEach(() => app.close())

/**
 * The default for `who` is read at call time, so it is the token of the test now running. The
 * address returned is the one the routes must recognise later.
 */
async function upload(type: string, who = token): Promise<string> {
  const body = multipart({ name: 'a.png', type: 'image/png', data: PICTURE })
  const res = await app.inject({ method: 'POST', url: `/api/file/upload?type=${type}`, headers: { ...body.headers, token: who }, payload: body.payload })
  return res.json().data.file_url
}

const status = async () => (await call<{ status: number; status_desc: string }>(app, '/mebCarVerify/getCarVerifyStatus', {}, token)).data

describe('certification', () => {
  it('keeps a request from sending through review and rejection', async () => {
    // Before anything is sent the two reads differ in form: the status answers 0 with a
    // description, the info answers null.
    expect(await status()).toEqual({ status: 0, status_desc: '未认证' })
    expect((await call(app, '/mebCarVerify/getCarVerifyInfo', {}, token)).data).toBeNull()

    const licence = await upload('images')
    const sent = await call(app, '/mebCarVerify/addCarVerify', { name: '林', plate_number: '粤B12345', driving_licence_img: licence }, token)
    expect(sent.code).toBe(1)
    expect(await status()).toEqual({ status: 1, status_desc: '待审核' })

    expect((await control(app, '/car-verify', { tel: TEL, status: 2, audit_opinion: '照片不清晰' })).statusCode).toBe(200)
    expect(await status()).toEqual({ status: 2, status_desc: '未通过' })
    // The row holds a path that is made absolute on reading, so the licence must come back equal
    // to the address the upload answered.
    expect((await call(app, '/mebCarVerify/getCarVerifyInfo', {}, token)).data).toEqual({
      name: '林',
      plate_number: '粤B12345',
      driving_licence_img: licence,
      audit_opinion: '照片不清晰',
    })
  })

  // The last two cases carry a plate that the test above sends with success, so the licence alone
  // causes the refusal.
  it.each([
    ['an empty plate', { plate_number: '' }],
    ['a plate of 6 characters', { plate_number: '粤B1234' }],
    ['a licence nobody uploaded', { plate_number: '粤B12345', driving_licence_img: 'http://127.0.0.1/api/uploads/nope.png' }],
    ['a licence from elsewhere', { plate_number: '粤B12345', driving_licence_img: 'https://evil.example/x.png' }],
  ])('refuses %s and keeps the state', async (_name, fields) => {
    expect((await call(app, '/mebCarVerify/addCarVerify', fields, token)).code).toBe(0)
    // Status 0 shows that no row was written: the checks throw before the insert.
    expect((await status())?.status).toBe(0)
  })

  it("refuses another member's licence", async () => {
    const other = (await signedIn(app, '13600000009')).token
    // The upload is real but made with the other member's token, so its owner does not match.
    const licence = await upload('images', other)
    expect((await call(app, '/mebCarVerify/addCarVerify', { plate_number: '粤BD12345', driving_licence_img: licence }, token)).code).toBe(0)
  })
})

describe('feedback', () => {
  it('logs a report with the member’s own pictures', async () => {
    const [a, b] = [await upload('problem-feedback'), await upload('problem-feedback')]
    expect((await call(app, '/feedback/save', { operator_id: '1', text: '充不上电', attachment_urls: `${a},${b}` }, token)).code).toBe(1)
    // A single space counts as text, since the route checks for empty without trimming. It is
    // logged unchanged, with no pictures.
    expect((await call(app, '/feedback/save', { operator_id: '1', text: ' ', attachment_urls: '' }, token)).code).toBe(1)
    const log = (await control(app, '/feedback')).json()
    expect(log.map((r: { text: string; attachment_urls: string }) => [r.text, r.attachment_urls])).toEqual([
      ['充不上电', `${a},${b}`],
      [' ', ''],
    ])
  })

  it.each([
    ['no text', { text: '', attachment_urls: '' }],
    ['a picture nobody uploaded', { text: 'x', attachment_urls: 'http://127.0.0.1/api/uploads/nope.png' }],
  ])('refuses %s', async (_name, fields) => {
    expect((await call(app, '/feedback/save', fields, token)).code).toBe(0)
    // The log must stay empty, as a refused report leaves no row behind.
    expect((await control(app, '/feedback')).json()).toEqual([])
  })
})
