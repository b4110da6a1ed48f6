/*
 * Checks the personal tab signed out and signed in: what it shows about the member, where its
 * entries lead and when its code and data are loaded. Members and their balances come from the
 * standin server, and a test signs in before opening the tab so that the first show already has
 * the session. Most entries are followed to the page on top, while links into a frame are judged
 * by the frame's address and content. Two tests listen to the browser's requests instead, and
 * attach the listener before the action that could cause one.
 */
import type { Page } from '@playwright/test'

import { expect, signIn, test, topPage } from './fixtures'

test.use({ locationQuestion: 'hold' })

const FOREIGN = 'https://www.example.com/lanchi/partner?from=app'

/** Opens the app at the tab's own address. */
async function openMine(page: Page) {
  await page.goto('/#/pages/home/personal-center/index')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/personal-center/index')
}

/**
 * Limited to the menu, because the service block on the same page has buttons of its own.
 */
const menuEntry = (page: Page, name: string) => page.getByTestId('mine-menu').getByRole('button', { name })

test('signed out: "请登录", the menu and the service block; the prompt and the sign-in page as each tap says', async ({ page }) => {
  await openMine(page)
  await expect(page.getByTestId('mine-name')).toHaveText('请登录')
  // The name above has already been drawn, so a count of zero here means that the signed-out view
  // leaves the chip out, not that the page is still empty.
  await expect(page.getByTestId('verify-chip')).toHaveCount(0)
  await expect(page.getByTestId('mine-points')).toHaveCount(0)
  await expect(page.getByTestId('certify-card')).toHaveCount(0)
  await expect(menuEntry(page, '充电订单')).toBeVisible()
  await expect(page.getByRole('button', { name: '联系客服' })).toBeVisible()

  await page.locator('.mine__service').getByRole('button', { name: '问题反馈' }).click()
  // One locator serves both prompts of this test, as it is looked up again at each use.
  const prompt = page.locator('.van-dialog', { hasText: '您还未登录' })
  await expect(prompt).toBeVisible()
  await prompt.getByRole('button', { name: '取消' }).click()
  await expect(prompt).toBeHidden()

  // an entry that needs a session asks for it; the name opens the sign-in page itself
  await menuEntry(page, '充电订单').click()
  await expect(prompt).toBeVisible()
  await prompt.getByRole('button', { name: '取消' }).click()
  await page.getByTestId('mine-name').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/index')
})

test('a member without nickname is shown by number, uncertified, with the card and "0积分"', async ({ page, standin }) => {
  await signIn(page, await standin.session('13600001111'))
  await openMine(page)
  await expect(page.getByTestId('mine-name')).toHaveText('13600001111')
  await expect(page.getByTestId('verify-chip')).toHaveText('未认证')
  await expect(page.getByTestId('mine-points')).toHaveText('0积分')
  await expect(page.getByTestId('certify-card')).toHaveText(/车主认证\s*去认证 →/)
  await page.getByTestId('certify-card').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/personal-center/owner-certification/index')
  // The routes live in the hash and so do their parameters; location.search would not contain the
  // status.
  expect(await page.evaluate(() => location.hash)).toContain('status=0')
})

test('menu links: the own origin carries the encoded token, a foreign one none, "none" opens nothing', async ({ page, standin, baseURL }) => {
  const session = await standin.session('13600002222')
  await signIn(page, session)
  // The foreign origin is answered inside the browser, so the frame gets a known page without any
  // outside network. The rule has to be in place before the entry is tapped.
  await page.route(`${new URL(FOREIGN).origin}/**`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>合作伙伴页</h1>' }),
  )
  await openMine(page)

  await menuEntry(page, '会员活动').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/banner-link/index')
  const own = topPage(page).locator('iframe')
  // The token is encoded for the address, as a character such as + or & would otherwise change its
  // meaning there. The frame then shows the decoded token, which must equal the session's.
  await expect(own).toHaveAttribute('src', `${baseURL}/api/h5/banner?id=705&token=${encodeURIComponent(session.token)}`)
  await expect(page.frameLocator('iframe').getByTestId('token')).toHaveText(`token: ${session.token}`)
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/personal-center/index')

  await menuEntry(page, '合作伙伴').click()
  // The address must match in full, its own query included, which rules out a token added at the
  // end.
  await expect(topPage(page).locator('iframe')).toHaveAttribute('src', FOREIGN)
  await expect(page.frameLocator('iframe').getByRole('heading')).toHaveText('合作伙伴页')
  await page.goBack()

  await menuEntry(page, '敬请期待').click()
  await menuEntry(page, '小程序').click()
  // Checked after both taps: had either one opened a page, that page would now be on top instead.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/personal-center/index')
})

test('"发票" in the menu opens the orders waiting to be invoiced; feedback is offered once, in the service block', async ({ page, standin }) => {
  await signIn(page, await standin.session('13912345678'))
  await openMine(page)
  await expect(menuEntry(page, '发票')).toBeVisible()
  // One button on the whole page, and the next line finds it in the service block, so the menu
  // cannot hold another.
  await expect(page.getByRole('button', { name: '问题反馈' })).toHaveCount(1)
  await expect(page.locator('.mine__service').getByRole('button', { name: '问题反馈' })).toBeVisible()

  await menuEntry(page, '发票').click()
  const invoices = topPage(page)
  await expect(invoices).toHaveAttribute('data-page', 'pages/invoice/apply-invoice/index')
  await expect(invoices.locator('.van-tab--active')).toHaveText('待开票')
  await expect(invoices.locator('[data-card="entry"]')).toHaveCount(3)
  await expect(invoices.locator('[data-card="entry"]').first()).toContainText('澜驰钱江新城充电站')
})

test('"邀请有礼", "积分兑换" and "占位订单" in the menu open their pages with what each draws from', async ({ page, standin }) => {
  await signIn(page, await standin.session('13912345678'))
  await openMine(page)

  await menuEntry(page, '邀请有礼').click()
  const invite = topPage(page)
  await expect(invite).toHaveAttribute('data-page', 'pages/invite/index')
  // The array asks for exactly two rows in this order. The asterisks are escaped because they
  // stand for themselves in the masked numbers.
  await expect(invite.locator('tbody tr')).toHaveText([/189\*\*\*\*0987/, /137\*\*\*\*1234/])
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/personal-center/index')

  await menuEntry(page, '积分兑换').click()
  const bags = topPage(page)
  await expect(bags).toHaveAttribute('data-page', 'pages/points-change/index')
  await expect(bags.locator('.lc-bag')).toHaveCount(3)
  await page.goBack()

  await menuEntry(page, '占位订单').click()
  const occupancy = topPage(page)
  await expect(occupancy).toHaveAttribute('data-page', 'pages/park-order/index')
  // The page's title, 占位费订单, is not the menu entry's text, 占位订单, so the two have to be checked
  // apart.
  await expect(occupancy.locator('.van-nav-bar__title')).toHaveText('占位费订单')
})

test('"联系客服" asks for the dialler consent, remembers it and dials the service number', async ({ page, standin }) => {
  await signIn(page, await standin.session())
  const dialled: string[] = []
  // Dialling shows up as a request for a tel: address, which is how the test can see it without a
  // phone. The listener is attached before the tap so that an early call would be noticed.
  page.on('request', (request) => {
    if (request.url().startsWith('tel:')) dialled.push(request.url())
  })
  await openMine(page)

  await page.getByRole('button', { name: '联系客服' }).click()
  const consent = page.locator('.van-dialog', { hasText: '需要打开拨打电话权限，才能使用拨号功能' })
  await expect(consent).toBeVisible()
  // The dialog is on screen and nothing has been dialled, so the call waits for the consent.
  expect(dialled).toEqual([])
  await consent.getByRole('button').click()
  await expect(consent).toBeHidden()
  await expect.poll(() => dialled).toEqual(['tel:400-820-6688'])

  // Chromium hands a tab's later tel: addresses on no further, so the next taps, which dial
  // without asking, are followed in the page test of the tab
})

test('the tab\'s code loads only when "我的" is first opened', async ({ page }) => {
  const loaded: string[] = []
  page.on('request', (request) => {
    // The pattern allows for the changing part of the built file's name, as in
    // personal-center-Ab12_x.js.
    if (/\/assets\/personal-center-[\w-]+\.js$/.test(request.url())) loaded.push(request.url())
  })
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
  // Waiting for a quiet network gives a script fetched ahead of time the chance to show up before
  // the list is checked for being empty.
  await page.waitForLoadState('networkidle')
  expect(loaded).toEqual([])
  await page.locator('.lc-tabbar').getByRole('tab', { name: '我的' }).click()
  await expect(page.getByTestId('mine-name')).toHaveText('请登录')
  expect(loaded).toHaveLength(1)
})

test('a member sees the real points, the grade line and the crown, read again at each show', async ({ page, standin }) => {
  const session = await standin.session('13912345678')
  const mebId = Number(session.meb_id)
  // Noon at +08:00 is 04:00 UTC, so the date reads 2027-06-30 in every zone from UTC-4 eastwards
  // and the expected text does not hang on the machine's zone.
  const endTime = new Date('2027-06-30T12:00:00+08:00').getTime()
  await standin.seed('member_grades', [{ meb_id: mebId, grade_config_id: 1, grade_name: '黄金会员', end_time: endTime }])
  await standin.seed('held_rights', [{ recharge_id: 900, meb_id: mebId, rights_title: '充电权益包', recharge_fee: 10000, paid_time: Date.now() }])
  await signIn(page, session)
  await openMine(page)
  await expect(page.getByTestId('mine-points')).toHaveText('1280积分')
  await expect(page.getByTestId('mine-grade')).toHaveText('黄金会员 | 2027-06-30到期')
  await expect(page.getByTestId('mine-crown')).toBeVisible()

  // points spent elsewhere and the pack used up: the next show tells
  await standin.seed('points_accounts', [{ meb_id: mebId, balance: 980 }])
  // The same recharge_id is seeded again, now as expired, so the pack itself changes and no valid
  // one is left beside it to keep the crown.
  await standin.seed('held_rights', [{ recharge_id: 900, meb_id: mebId, recharge_fee: 10000, paid_time: Date.now(), status: 'expired', expired_at: Date.now() }])
  // Opening the points page and coming back is what makes the tab show again and read the new
  // values.
  await page.getByTestId('mine-points').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/points-record/index')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/personal-center/index')
  await expect(page.getByTestId('mine-points')).toHaveText('980积分')
  await expect(page.getByTestId('mine-crown')).toHaveCount(0)
  // The grade was not seeded again, so its line stays while the points and the crown change.
  await expect(page.getByTestId('mine-grade')).toHaveText('黄金会员 | 2027-06-30到期')
})
