import { LOCKS } from '../server/seed'
import { expect, test, topPage } from './fixtures'
import { qrClip } from './qr-fixtures'
import { addressQuery, fakeCamera, fullscreenLeft, lookups, openScanner, SCANNER } from './scan-support'

const lockCode = LOCKS[0].qr_text

// The camera shows a parking lock's code.
test.use(fakeCamera(qrClip(lockCode)))

test('a read the service does not know is tried again 2 s later; the lock then opens the lock page', async ({ page, standin }) => {
  await standin.script('/pile/getByCode', [{ data: null }])
  const sent: number[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/pile/getByCode')) sent.push(Date.now())
  })
  const session = await openScanner(page, standin)
  await expect(topPage(page)).toHaveAttribute('data-page', SCANNER)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/lock-detail/index', { timeout: 10_000 })
  // the second read follows the first answer by 2000 ms and a frame (a few ms of event delivery aside)
  expect(sent[1] - sent[0]).toBeGreaterThanOrEqual(1990)
  expect(await addressQuery(page)).toEqual({ meb_id: String(session.meb_id), code: lockCode, code_type: '1' })
  const asked = await lookups(standin)
  expect(asked.slice(0, 2).map((b) => b.code)).toEqual([lockCode, lockCode])
  expect(await fullscreenLeft(page)).toBe(true)
})
