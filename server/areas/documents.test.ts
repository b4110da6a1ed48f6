/*
 * Requests the sample PDF from a server built anew for each test, then checks that the document's
 * internal byte offsets and stream lengths agree with its content.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'

import { testServer } from '../testkit'
import { samplePdf } from './documents'

let app: FastifyInstance
beforeEach(() => {
  app = testServer()
})
afterEach(() => app.close())

describe('sample PDF', () => {
  it('is served as a PDF', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/static/sample.pdf' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(res.rawPayload.equals(samplePdf())).toBe(true)
  })

  it('has a cross-reference table that points at each of its objects', () => {
    // latin1 gives one character per byte, so the file's byte offsets work as string indexes.
    const text = samplePdf().toString('latin1')
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1])
    expect(text.slice(startxref, startxref + 4)).toBe('xref')
    // Matches in-use entries (n) only; the free entry for object 0 is skipped, so index 0 belongs
    // to object 1.
    const entries = [...text.slice(startxref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]))
    expect(entries).toHaveLength(10)
    entries.forEach((offset, i) => expect(text.slice(offset)).toMatch(new RegExp(`^${i + 1} 0 obj\\n`)))
    for (const [, length, stream] of text.matchAll(/\/Length (\d+) >>\nstream\n([^]*?)\nendstream/g)) {
      expect(stream.length).toBe(Number(length))
    }
  })
})
