import type { Page } from '@playwright/test'

import { expect, finger, signIn, test, toastShown, topPage } from './fixtures'

test.use({ locationQuestion: 'hold' })

const PATH = 'pages/invite/index'
const TEL = '13800000024'
const DAY = 86_400_000

/** Stands in for the Web Share API, which Chromium on Linux lacks: keeps what the page shares. */
async function captureShares(page: Page) {
  // The function is serialised and run inside the page before the app's scripts, so it cannot use
  // variables of the test. That is why the list is created here and left on window for shares to
  // fetch.
  await page.addInitScript(() => {
    const shared: ShareData[] = []
    Object.assign(window, { __shared: shared })
    // The promise resolves with undefined, as a completed share does, so the app takes its success
    // path. void discards the number that push returns.
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void shared.push(data) })
  })
}
/**
 * Returns a serialised copy of the current document's list. A reload starts a new, empty list, so
 * read it before leaving the page.
 */
const shares = (page: Page) => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared)

const rows = (page: Page) => topPage(page).locator('tbody tr')
const tab = (page: Page, name: string) => topPage(page).getByRole('tab', { name })

test('invitees masked, rewards empty at once while they fail and load, then one, a pull-down on their tab, the share message opening the home tab', async ({
  page,
  standin,
}) => {
  const session = await standin.session(TEL)
  const now = Date.now()
  // n counts up from 0, so the records are 3, 2 and 1 days old. The last one entered is the
  // newest, and the table is expected to show it first.
  for (const [n, invitee] of ['13811110001', '13922220002', '15033330003'].entries()) {
    await standin.invite({ tel: TEL, activity_id: '1', invitee, record_time: now - (3 - n) * DAY })
  }
  await captureShares(page)
  await signIn(page, session)
  await page.goto(`/#/${PATH}?activity_id=1`)

  const invite = topPage(page)
  await expect(invite).toHaveAttribute('data-page', PATH)
  await expect(invite.locator('.van-nav-bar__title')).toHaveText('专属邀请码')
  await expect(tab(page, '我的邀请')).toHaveAttribute('aria-selected', 'true')
  await expect(invite.locator('thead')).toHaveText(['序号手机号注册日期'])
  // The first three and last four digits stay: 15033330003 becomes 150****0003.
  await expect(rows(page).locator('td:nth-child(2)')).toHaveText(['150****0003', '139****0002', '138****0001'])
  await expect(rows(page).first().locator('td').first()).toHaveText('1')
  await expect(rows(page).first().locator('td').last()).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
  await expect(invite.locator('.invite__rules')).toContainText('规则名称')
  await expect(invite.locator('.invite__desc')).toContainText('邀请好友通过分享链接注册澜驰充电')
  await expect(invite.getByText('您暂未邀请好友')).toBeHidden()

  // the rewards tab shows its empty state while its answer is on the way; a failure takes its place, with a retry
  await standin.invite({ tel: TEL, activity_id: '1', reward: '充电满30减5元' })
  // The two answers are used in order: the first request fails after three seconds, and the retry
  // gets the normal answer, equally late. The delays leave time to see the empty state before each
  // outcome.
  await standin.script('/activityRecord/list', [{ delay: 3000, status: 500, code: 500, message: '服务异常' }, { delay: 3000 }])
  await tab(page, '邀请奖励').click()
  // The text of the header cells is joined without separators, hence one string for three columns.
  await expect(invite.locator('thead')).toHaveText(['序号奖励奖励日期'])
  await expect(invite.getByText('您暂未获得邀请奖励')).toBeVisible()
  await expect(invite.getByText('快去喊好友一起享充电好礼吧')).toBeVisible()
  const retry = invite.getByRole('button', { name: '加载失败，点击重试' })
  await expect(retry).toBeVisible()
  await expect(invite.getByText('您暂未获得邀请奖励')).toBeHidden()
  await retry.click()
  await expect(invite.getByText('您暂未获得邀请奖励')).toBeVisible()
  await expect(retry).toBeHidden()
  await expect(rows(page).locator('td:nth-child(2)')).toHaveText(['充电满30减5元'])
  await expect(invite.locator('thead')).toHaveText(['序号奖励奖励日期'])
  await expect(invite.getByText('您暂未获得邀请奖励')).toBeHidden()

  // a pull-down on the rewards tab: the captions, the loading block, then the renewed rewards
  await standin.invite({ tel: TEL, activity_id: '1', record_content: '', record_time: now - DAY })
  // Holds back the activity's answer so that the refresh caption and the loading block last long
  // enough to be seen.
  await standin.script('/activity/get', [{ delay: 1500 }])
  const drag = await finger(page)
  // The finger stays down between the two moves: at 230 the pull is still too short to refresh, at
  // 440 it is far enough, and lifting it starts the reload.
  await drag.moveTo(230)
  await expect(page.getByText('下拉可刷新')).toBeVisible()
  await drag.moveTo(440)
  await expect(page.getByText('松手可刷新')).toBeVisible()
  await drag.lift()
  await expect(page.getByText('正在刷新')).toBeVisible()
  await expect(invite.locator('.lc-loading')).toBeVisible()
  await expect(rows(page).locator('td:nth-child(2)')).toHaveText(['充电满30减5元', ''])
  await expect(tab(page, '邀请奖励')).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByText('正在刷新')).toBeHidden()

  // a double tap on the picture shares once
  await invite.getByRole('button', { name: '分享给好友' }).dblclick()
  await expect(invite.locator('.invite__sharing')).toBeVisible()
  await expect(invite.locator('.invite__sharing')).toBeHidden()
  // Read after the sharing state has come and gone, so both taps have been dealt with before the
  // entries are counted.
  const shared = await shares(page)
  expect(shared).toHaveLength(1)
  const origin = new URL(page.url()).origin
  expect(shared[0]).toEqual({ title: '邀请好友 充电有礼', url: `${origin}/#/pages/home/index?invite_id=${session.meb_id}&activity_id=1` })

  // the shared address opens the app on the home tab
  const friend = await page.context().newPage()
  // The second tab belongs to the same browser context and so has the same storage, but not the
  // share replacement, which was installed on the first page alone.
  await friend.goto(shared[0].url!)
  await expect(topPage(friend)).toHaveAttribute('data-page', 'pages/home/index')
  await friend.close()

  const log = await standin.log()
  // the invitees asked at the start and the pull-down, the rewards also once more for the retry; the tabs' requests may arrive in either order
  expect(log.filter((r) => r.path === '/activityRecord/list').map((r) => r.body.activity_id).sort()).toEqual(['1', '1', '9001', '9001', '9001'])
  // The fallback object matters because the in operator throws on a missing body. The friend's tab
  // has also been open by now, so its logged requests are covered too.
  expect(log.some((r) => 'invite_id' in (r.body ?? {}))).toBe(false)
})

test('an activity_id holding "&", "=", "%" and Chinese text is sent exactly and shared encoded', async ({ page, standin }) => {
  // Unencoded, '&' would end the parameter early and '%' would start a broken escape sequence.
  // Together these characters reveal an encoding step that is left out or done twice.
  const id = '春节&邀请=100%'
  await standin.seed('invite_activities', [
    { activity_id: id, activity_title: '春节邀请', activity_desc: '春节期间邀请好友', activity_content: '{"issue_ref_id":"9100"}' },
  ])
  const session = await standin.session(TEL)
  await standin.invite({ tel: TEL, activity_id: id, invitee: '13811110009' })
  await captureShares(page)
  await signIn(page, session)
  await page.goto(`/#/${PATH}?activity_id=${encodeURIComponent(id)}`)

  await expect(rows(page).locator('td:nth-child(2)')).toHaveText(['138****0009'])
  await expect(topPage(page).locator('.invite__desc')).toHaveText('春节期间邀请好友')
  await topPage(page).getByRole('button', { name: '分享给好友' }).click()
  // The share follows the click asynchronously, so the list is polled before its first entry is
  // read.
  await expect.poll(async () => (await shares(page)).length).toBe(1)
  const url = new URL((await shares(page))[0].url!)
  // hash keeps the percent encoding as it stands, so an id shared raw or encoded twice ('%2526'
  // for '&') would not match.
  expect(url.hash).toBe(`#/pages/home/index?invite_id=${session.meb_id}&activity_id=${encodeURIComponent(id)}`)
  const log = await standin.log()
  // The service must receive the decoded id, and exactly once.
  expect(log.filter((r) => r.path === '/activity/get').map((r) => r.body.activity_id)).toEqual([id])
})

test('without a Web Share API the share says plainly that sharing is unavailable', async ({ page, standin }) => {
  const session = await standin.session(TEL)
  await signIn(page, session)
  await page.goto(`/#/${PATH}?activity_id=1`)
  // Guards the precondition: in a browser that does have the API, the message below would never be
  // due and a failure would point to the wrong cause.
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined')
  await topPage(page).getByRole('button', { name: '分享给好友' }).click()
  await toastShown(page, '分享不可用')
})
