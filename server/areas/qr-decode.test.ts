/*
 * Sends generated pictures to the QR route as uploads and checks the JSON envelope that comes
 * back. Pictures are made in memory from text, so the expected content is known exactly. One
 * server is shared by all the tests, which only read.
 */
import type { FastifyInstance } from 'fastify'
import jpeg from 'jpeg-js'
import pngjs from 'pngjs'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart, testServer } from '../testkit'
import { SPECIAL_QR } from '../seed'

let app: FastifyInstance
beforeAll(() => {
  app = testServer()
})
afterAll(() => app.close())

async function decode(body: { payload: Buffer | string; headers: Record<string, string> }) {
  // Refusals also arrive with HTTP status 200, so the tests tell the outcomes apart by the
  // envelope's code.
  const res = await app.inject({ method: 'POST', url: '/api/file/qrDecode', headers: body.headers, payload: body.payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}

const png = (text: string) => QRCode.toBuffer(text, { type: 'png', margin: 4, scale: 6 })

function asJpeg(picture: Buffer): Buffer {
  const { data, width, height } = pngjs.PNG.sync.read(picture)
  return jpeg.encode({ data, width, height }, 85).data
}

function blankPng(): Buffer {
  const picture = new pngjs.PNG({ width: 120, height: 80 })
  // Filling every byte with 255 sets the alpha too, which gives opaque white rather than
  // transparent pixels.
  picture.data.fill(255)
  return pngjs.PNG.sync.write(picture)
}

describe('/file/qrDecode', () => {
  it.each([
    ['a PNG', 'code.png', 'image/png', SPECIAL_QR, (text: string) => png(text)],
    ['a JPEG', 'code.jpg', 'image/jpeg', SPECIAL_QR, async (text: string) => asJpeg(await png(text))],
    ['a PNG sent under another type', 'blob', 'application/octet-stream', '编号100101', (text: string) => png(text)],
  ])('reads the code in %s, without a session', async (_name, name, type, text, make) => {
    // The third case passes because the decoder goes by the file's first bytes, not by the
    // declared type or name.
    expect(await decode(multipart({ name, type, data: await make(text) }))).toEqual({
      code: 1,
      message: expect.any(String),
      data: { qr_content: text },
    })
  })

  it.each([
    ['a picture without a code', () => blankPng()],
    ['a JPEG without a code', () => asJpeg(blankPng())],
    ['a file that is no picture', () => Buffer.from('not a picture at all')],
    ['a broken PNG', async () => (await png(SPECIAL_QR)).subarray(0, 60)],
  ])('fails with "二维码识别失败" for %s', async (_name, make) => {
    // The broken PNG keeps 60 bytes, enough for the signature and the size fields, so it is taken
    // for a PNG and fails only in the parser.
    expect(await decode(multipart({ name: 'x.png', type: 'image/png', data: await make() }))).toEqual({
      code: 0,
      message: '二维码识别失败',
      data: null,
    })
  })

  it('refuses a PNG whose header promises a huge picture', async () => {
    const picture = Buffer.from(await png(SPECIAL_QR))
    // Bytes 16 to 23 hold width and height. 20,000 by 20,000 is 400,000,000 pixels, ten times the
    // limit of 40,000,000.
    picture.writeUInt32BE(20_000, 16)
    picture.writeUInt32BE(20_000, 20)
    expect((await decode(multipart({ name: 'x.png', type: 'image/png', data: picture }))).message).toBe('二维码识别失败')
  })

  it.each([
    ['a file in another field', multipart({ field: 'image', name: 'a.png', type: 'image/png', data: Buffer.from('x') })],
    ['a form body', { payload: 'file=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
  ])('refuses %s', async (_name, body) => {
    // The first case fails on the field name, the second on not being multipart.
    expect((await decode(body)).code).toBe(400)
  })
})
