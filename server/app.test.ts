/*
 * Tests the assembled server from the outside: its envelopes, some open operations, absolute
 * addresses, data kept on disk and the built app served beside the operations. Most requests go
 * through `inject`, which needs no listening socket. The shared `app` is built anew for each test,
 * while tests that need other options build and close a server of their own. Where a test needs
 * other data, `control` changes it first and `call` reads the result back.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PlatInfo, UpdateInfo } from '../src/types/account'
import { buildServer } from './app'
import { call, control, form, testServer } from './testkit'

let app: FastifyInstance
// Tests below change the config and version rows, while others expect the seeded values, so no
// server is shared between tests.
beforeEach(async () => {
  app = testServer()
  await app.ready()
})
afterEach(() => app.close())

describe('envelope for everything under /api', () => {
  // The HTTP status stays 200 and the refusal is in `code`. A GET to /api/meb/login gives 405
  // rather than 404 because its path is among the registered operations and only the method is
  // wrong.
  it.each([
    ['POST', '/api/no-such/operation', 404, '接口不存在'],
    ['GET', '/api/no-such/operation', 404, '接口不存在'],
    ['POST', '/api', 404, '接口不存在'],
    ['GET', '/api/meb/login', 405, '请求方式错误'],
  ] as const)('%s %s answers code %i', async (method, url, code, message) => {
    const res = await app.inject({ method, url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code, message, data: null })
  })

  // The oversized bodies carry 1024 * 1024 characters in the value alone, which is BODY_LIMIT, so
  // the field name around it takes them over. Plain text gets 400 rather than 415 because Fastify
  // parses that type by default, so it is not refused as an unknown type.
  it.each([
    ['an oversized form', 'application/x-www-form-urlencoded', form({ tel: 'x'.repeat(1024 * 1024) }), 413],
    ['an oversized JSON body', 'application/json', JSON.stringify({ tel: 'x'.repeat(1024 * 1024) }), 413],
    ['broken JSON', 'application/json', '{"tel":', 400],
    ['an unknown content type', 'application/xml', '<tel>13800000000</tel>', 415],
    ['a plain text body', 'text/plain', 'tel=13800000000', 400],
  ])('refuses %s with a failure envelope', async (_name, type, payload, code) => {
    const res = await app.inject({ method: 'POST', url: '/api/meb/sendCode', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code, message: expect.any(String), data: null })
    // A proper request afterwards shows that the refusal left the operation working.
    expect((await call(app, '/meb/sendCode', { tel: '13800000000' })).code).toBe(1)
  })
})

describe('public operations', () => {
  it('answers the pile code length from config, seedable by tests', async () => {
    expect((await call(app, '/config/getPileCodeLength')).data).toEqual({ pile_code_length: 6 })
    // The value goes in as the text '8' and is expected back as the number 8.
    await control(app, '/seed', { table: 'config', rows: [{ key: 'pile_code_length', value: '8' }] })
    expect((await call(app, '/config/getPileCodeLength')).data).toEqual({ pile_code_length: 8 })
  })

  it('points the agreements at pages of its own', async () => {
    const data = (await call<PlatInfo>(app, '/plat/detail')).data!
    for (const [url, title] of [
      [data.protocol_url!, '用户使用协议'],
      [data.privacy_url!, '隐私保护协议'],
    ]) {
      // The address is absolute but this server is not listening, so only its path is injected.
      const page = await app.inject({ method: 'GET', url: new URL(url).pathname })
      expect(page.headers['content-type']).toContain('text/html')
      expect(page.body).toContain(`<h1>${title}</h1>`)
    }
  })

  it('answers an older version by default and the newest seeded one after', async () => {
    const first = (await call<UpdateInfo>(app, '/appVersion/getLatestVersion')).data!
    expect(first).toMatchObject({ version_code: 20250101, version_name: '1.0.2', file_size: '12.5MB', is_force: 0 })
    expect(first.upgrade_content!.split('\n').length).toBeGreaterThan(1)

    // 20260101 is above the seeded 20250101 and so becomes the newest. The row names no file_size
    // or download_url, yet the answer must still carry both.
    await control(app, '/seed', {
      table: 'app_versions',
      rows: [{ version_code: 20260101, version_name: '2.0.0', upgrade_content: 'a\nb', is_force: 1 }],
    })
    expect((await call<UpdateInfo>(app, '/appVersion/getLatestVersion')).data).toMatchObject({
      version_code: 20260101,
      version_name: '2.0.0',
      download_url: expect.stringMatching(/^http:\/\//),
      file_size: '12.5MB',
      is_force: 1,
    })
  })

  it('lets a test set the one version, older ones too, and serves the stand-in package to a POST', async () => {
    // 20240101 is below the seeded 20250101 and would lose if the highest code were picked; set
    // through /version, it must be answered all the same.
    expect((await control(app, '/version', { version_code: 20240101, version_name: '0.9.0', file_size: '??' })).statusCode).toBe(200)
    const info = (await call<UpdateInfo>(app, '/appVersion/getLatestVersion')).data!
    expect(info).toMatchObject({ version_code: 20240101, version_name: '0.9.0', file_size: '??', download_url: expect.stringMatching(/^http:\/\/[^/]+\/api\/app\/package\.apk$/) })
    const pkg = await app.inject({ method: 'POST', url: '/api/app/package.apk' })
    expect(pkg.statusCode).toBe(200)
    expect(pkg.rawPayload.length).toBe(256 * 1024)
    // Test routes refuse with a real HTTP status, unlike operations under /api.
    expect((await control(app, '/version', { version_code: 'x' })).statusCode).toBe(400)
  })
})

describe('absolute addresses', () => {
  // Each request names a foreign host, so an address built from the request would show
  // evil.example:666 in the result.
  const agreement = async (server: FastifyInstance, url = '/api/plat/detail') =>
    (await server.inject({ method: 'POST', url, headers: { host: 'evil.example:666' } })).json().data.protocol_url

  // In the first row nothing listens, so there is no port to report and the expected address has
  // none.
  it.each([
    ['the loopback address without a configured one', undefined, 'http://127.0.0.1/api/article/protocol'],
    ['the configured address', 'https://charge.example.cn:8443', 'https://charge.example.cn:8443/api/article/protocol'],
    ['the configured address without its trailing slash', 'http://10.0.0.2:8787/', 'http://10.0.0.2:8787/api/article/protocol'],
  ])('are built from %s, never from the Host header', async (_name, publicUrl, expected) => {
    const server = testServer({ publicUrl })
    try {
      expect(await agreement(server)).toBe(expected)
    } finally {
      await server.close()
    }
  })

  // The origin is worked out when an answer is built, not when the server is, so a port picked by
  // `listen` still gets into the address.
  it('carry the port the service listens on', async () => {
    const server = testServer()
    try {
      await server.listen({ host: '127.0.0.1', port: 0 })
      const { port } = server.server.address() as { port: number }
      expect(await agreement(server)).toBe(`http://127.0.0.1:${port}/api/article/protocol`)
    } finally {
      await server.close()
    }
  })

  // The rows cover a wrong scheme, a path, a query and text that does not parse. `buildServer`
  // itself throws, so there is no server to close.
  it.each(['ftp://x.example', 'http://x.example/app', 'http://x.example/?a=1', 'not a url'])('refuses the public URL %s', (url) => {
    expect(() => buildServer({ dbFile: ':temp:', publicUrl: url })).toThrow()
  })
})

describe('data on disk', () => {
  const dir = mkdtempSync(join(tmpdir(), 'standin-test-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('creates the folder, seeds once and keeps data across restarts', async () => {
    // The `nested` folder does not exist yet, so opening the database depends on the server
    // creating it.
    const dbFile = join(dir, 'nested', 'standin.db')
    const first = buildServer({ dbFile, test: true })
    const tel = '13500000000'
    const { token } = (await control(first, '/session', { tel })).json()
    // Closing the server also closes its database, so the second one opens the file as after a
    // restart.
    await first.close()

    const again = buildServer({ dbFile, test: true })
    // The token issued by the first server must still find its member, which fails if the second
    // start seeds the file again.
    expect(await call(again, '/meb/detail', {}, token)).toMatchObject({ code: 1, data: { tel } })
    await again.close()
  })
})

describe('serving the built app', () => {
  // The files are written while the tests are collected, so they are in place before `beforeEach`
  // builds a server on the folder.
  const dir = mkdtempSync(join(tmpdir(), 'standin-static-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)')
  // Sits next to the served folder, both directly under the temporary one, so a path that climbs
  // one level would reach it. Two of the GET rows try that with encoded dots or slashes.
  writeFileSync(join(tmpdir(), 'standin-outside.txt'), 'secret')
  writeFileSync(join(dir, 'assets', 'map.bcmap'), Buffer.from([0xe0, 1, 2, 3, 1, 2, 3, 1, 2, 3]))
  // The text differs from the one packed in the .br file, so the decoded body tells which of the
  // two was sent.
  writeFileSync(join(dir, 'assets', 'big.js'), 'const a = 1')
  // what the build wrote beside it, at a quality the server would not spend per request
  writeFileSync(join(dir, 'assets', 'big.js.br'), brotliCompressSync('const a = 1 // built'))
  let site: FastifyInstance
  beforeEach(() => {
    site = buildServer({ dbFile: ':temp:', staticDir: dir })
  })
  afterEach(() => site.close())
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // /pages/login is no file in the folder and still answers with HTML, while a missing file under
  // /assets is a 404 even though the request accepts HTML.
  it.each([
    ['/', 200, 'text/html'],
    ['/assets/main.js', 200, 'text/javascript'],
    ['/pages/login', 200, 'text/html'],
    ['/assets/missing.js', 404, 'text/plain'],
    ['/%2e%2e/standin-outside.txt', 404, 'text/plain'],
    ['/..%2fstandin-outside.txt', 404, 'text/plain'],
  ])('GET %s → %i', async (url, status, type) => {
    const res = await site.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*' } })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain(type)
    expect(res.body).not.toContain('secret')
  })

  // `q=0` means the client refuses that encoding, so finding the name in the header is not enough:
  // the third row must get the plain bytes.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=0, br;q=0', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('sends text files compressed to a client accepting %j', async (accepted, encoding, decode) => {
    const res = await site.inject({ method: 'GET', url: '/assets/main.js', headers: { 'accept-encoding': accepted } })
    expect(res.headers['content-encoding']).toBe(encoding)
    // Expected on uncompressed answers too, since a cache must not hand one client's variant to
    // another that accepts different encodings.
    expect(res.headers.vary).toContain('accept-encoding')
    expect(decode(res.rawPayload).toString()).toBe('console.log(1)')
  })

  it('sends the character maps compressed, though binary', async () => {
    const res = await site.inject({ method: 'GET', url: '/assets/map.bcmap', headers: { 'accept-encoding': 'gzip, br' } })
    expect(res.headers['content-encoding']).toBe('br')
    // Compared byte by byte: 0xe0 followed by 1 is not valid UTF-8, so a detour through a string
    // would change the data.
    expect([...brotliDecompressSync(res.rawPayload)]).toEqual([0xe0, 1, 2, 3, 1, 2, 3, 1, 2, 3])
  })

  it.each([
    ['br', 'br', brotliDecompressSync, 'const a = 1 // built'],
    ['gzip', 'gzip', gunzipSync, 'const a = 1'],
  ])('sends the build\'s own brotli file to a client accepting %j', async (accepted, encoding, decode, body) => {
    const res = await site.inject({ method: 'GET', url: '/assets/big.js', headers: { 'accept-encoding': accepted } })
    expect(res.headers['content-encoding']).toBe(encoding)
    // The type must follow big.js, even when the bytes come from big.js.br.
    expect(res.headers['content-type']).toContain('text/javascript')
    expect(decode(res.rawPayload).toString()).toBe(body)
  })

  // Static files are served from the not-found handler, so registered operations are matched
  // first.
  it('still answers operations beside the app', async () => {
    expect((await call(site, '/config/getPileCodeLength')).code).toBe(1)
  })
})
