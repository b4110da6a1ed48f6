import type { Page } from '@playwright/test'

import { expect, pullDown, seedHostileArticle, signIn, test, toastShown, topPage, type Standin } from './fixtures'

// Stores a time for the location question before the app starts, so that its dialog does not lie
// over the pages under test.
test.use({ locationQuestion: 'hold' })

const LIST = 'pages/activity/equity-card-list/index'
const PACK = 'pages/activity/equity-card/index'
const HELD = 'pages/activity/equity-list/index'
const EXPIRED = 'pages/activity/failure-equity/index'
const DETAIL = 'pages/activity/equity-list/details/index'
const AGREEMENT = 'pages/activity/agreement/index'
const WALLET = 'pages/home/wallet/index'
const TEL = '13800000041' // a new member: 100.00 in the wallet

/**
 * The log is read once, with no retry, so a caller first waits for something visible that follows
 * the request. Paths are compared whole.
 */
const requests = async (standin: Standin, path: string) => (await standin.log()).filter((r) => r.path === path)

/** From the pack list to the pack page of the 99-yuan pack, signed in. */
async function openPack(page: Page, standin: Standin) {
  // `signIn` only registers a start-up script, so it has to come before the first `goto`;
  // otherwise the app would start without the session.
  await signIn(page, await standin.session(TEL))
  await page.goto(`/#/${LIST}`)
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-page', LIST)
  await expect(list.locator('.van-nav-bar__title')).toHaveText('权益活动列表')
  await expect(list.getByText('抢购权益包')).toBeVisible()
  await expect(list.locator('.lc-packs__title')).toHaveText(['99元充电权益包', '199元畅充权益包', '新春权益包'])
  await list.locator('.lc-packs__card').first().click()
  const pack = topPage(page)
  await expect(pack).toHaveAttribute('data-page', PACK)
  await expect(pack.locator('.van-nav-bar__title')).toHaveText('99元充电权益包')
  await expect(pack.locator('.lc-pack__price')).toHaveText('支付99.00元金额将进入钱包，可用于充电消费')
  // the channels have come once the button's spinner is gone
  await expect(pack.locator('.lc-pack__buy .van-loading')).toHaveCount(0)
  return pack
}

test('a pack bought with one channel: the agreement, the sandbox payment, 购买成功, the held pack, its detail and the wallet’s equity line', async ({
  page,
  standin,
}) => {
  const pack = await openPack(page, standin)
  const buy = pack.getByRole('button', { name: '支付￥99.00元，即刻获取' })
  await buy.click()
  await toastShown(page, '请先阅读并勾选同意协议条款')
  // The toast above shows that the tap has been handled; only then does an empty log mean that the
  // order was held back, not that it was still to come.
  expect(await requests(standin, '/rechargeActivity/recharge')).toHaveLength(0)

  // the agreement's name opens it and does not tick
  await pack.getByText('《权益福利包活动参与协议》').click()
  const agreement = topPage(page)
  await expect(agreement).toHaveAttribute('data-page', AGREEMENT)
  await expect(agreement.frameLocator('iframe').getByRole('heading')).toHaveText('权益福利包活动参与协议')
  await page.goBack()
  // `pack` is looked up anew at each use, so while the agreement is open it points there. This
  // wait makes sure that the checkbox below is sought on the pack page again.
  await expect(topPage(page)).toHaveAttribute('data-page', PACK)
  const tick = pack.getByRole('checkbox')
  await expect(tick).toHaveAttribute('aria-checked', 'false')
  await tick.getByText('我同意').click()
  await expect(tick).toHaveAttribute('aria-checked', 'true')

  // one channel: the sheet of the payment service at once, no popup of the page's own
  // (once the channels reloaded on the return have come: the button's spinner says so)
  await expect(buy.locator('.van-loading')).toHaveCount(0)
  await buy.click()
  const sheet = page.locator('.sandbox-payment')
  await expect(sheet).toContainText('支付方式：支付宝')
  await expect(page.locator('.lc-pack__popup')).toBeHidden()
  await sheet.getByRole('button', { name: '支付' }).click()
  const modal = page.locator('.van-dialog', { hasText: '购买成功' })
  await expect(modal).toContainText('请在「我的」-「我的权益」中查看')
  // Comparing the whole list also fixes the number of orders: one, although the button was pressed
  // twice, the first time without the tick. The fee travels as a string in yuan, '99' for the
  // 99.00 on the button.
  expect((await requests(standin, '/rechargeActivity/recharge')).map((r) => r.body)).toEqual([
    expect.objectContaining({ activity_id: '1', route_id: '1', channel_id: '101', recharge_fee: '99' }),
  ])
  await modal.getByRole('button', { name: '确定' }).click()

  const held = topPage(page)
  await expect(held).toHaveAttribute('data-page', HELD)
  await expect(held.locator('.van-nav-bar__title')).toHaveText('权益')
  await expect(held.locator('.lc-rights-card__balance')).toHaveText('当前余额 ￥99.00')
  await expect(held.locator('.lc-rights-card__saved')).toHaveText('您暂未使用过本权益包')
  // The articles fill the page only while no pack is held; the tests below count ten of them in
  // that case.
  await expect(held.getByTestId('article-list')).toHaveCount(0)
  await expect(held.getByText('查看已失效的权益')).toBeVisible()
  await expect(held.getByText('想了解更多权益包？')).toBeVisible()

  await held.locator('.lc-rights-card').click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-page', DETAIL)
  await expect(detail).toContainText('已为您节省了￥0.00')
  // The time of purchase is that of the run, so only its format can be checked.
  await expect(detail).toContainText(/生效时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
  await expect(detail).toContainText('失效时间：所充值99.00元使用完毕即失效')
  await expect(detail.locator('.lc-rights-detail__tag')).toHaveText('当前已使用0.00元，剩余99.00元')

  await page.goto(`/#/${WALLET}`)
  const wallet = topPage(page)
  await expect(wallet).toHaveAttribute('data-page', WALLET)
  // The total includes the pack: 100.00 at the start + 99.00 paid = 199.00. The line below names
  // the pack's share of it, not a further sum.
  await expect(wallet.locator('.lc-wallet__amount')).toHaveText('199.00')
  await expect(wallet.locator('.lc-wallet__rights')).toHaveText('权益包余额：￥99.00')
})

test('a payment cancelled in the payment service says 取消支付 and buys nothing', async ({ page, standin }) => {
  const pack = await openPack(page, standin)
  await pack.getByText('我同意').click()
  await pack.getByRole('button', { name: '支付￥99.00元，即刻获取' }).click()
  await page.locator('.sandbox-payment').getByRole('button', { name: '取消' }).click()
  // Waiting for the toast comes first: the two zero counts after it would also pass before the
  // cancellation had been handled.
  await toastShown(page, '取消支付')
  await expect(page.locator('.van-dialog', { hasText: '购买成功' })).toHaveCount(0)
  expect(await requests(standin, '/pay/sandbox/confirm')).toHaveLength(0)
  await expect(topPage(page)).toHaveAttribute('data-page', PACK)
})

test('no pack held: the empty state and ten articles; a hostile article runs no script', async ({ page, standin }) => {
  // Seeded before the page is opened, so that the app already fetches the article with the hostile
  // body.
  await seedHostileArticle(standin)
  await signIn(page, await standin.session(TEL))
  await page.goto(`/#/${HELD}`)
  const held = topPage(page)
  await expect(held).toHaveAttribute('data-page', HELD)
  await expect(held.locator('.lc-articles__row')).toHaveCount(10)
  await expect(held.locator('.lc-articles__top')).toBeVisible()
  await expect(held.locator('.lc-empty')).toBeVisible()
  await expect(held.locator('.lc-list-footer')).toHaveCount(0)

  await held.locator('.lc-articles__row', { hasText: '冬季充电小贴士' }).click()
  const content = topPage(page).getByTestId('article-content')
  // This waits for the article to be rendered; the `count()` and `evaluate` below look just once
  // and would find nothing on a page still loading.
  await expect(content).toContainText('寒冷天气里电池活性下降')
  expect(await content.locator('script, iframe, [onerror]').count()).toBe(0)
  // A handler that ran before its element was removed would still have left its mark on the
  // window, which the count of elements cannot show.
  expect(await page.evaluate(() => (window as unknown as { __articleScript?: string }).__articleScript ?? '')).toBe('')
})

test('a pack partly used, then expired: its saving, the articles back after a pull-down, the expired list', async ({ page, standin }) => {
  const session = await standin.session(TEL)
  // The row needs the member's id, hence the session first. Seeded fees are in hundredths of a
  // yuan: 9900 is the 99.00 pack.
  await standin.seed('held_rights', [
    { meb_id: session.meb_id, recharge_no: 'QY20250101000007', rights_title: '99元充电权益包', recharge_fee: 9900, paid_time: Date.now() },
  ])
  // Unlike the seeded fee, these amounts are in yuan: 99.00 - 20 leaves the 79.00 expected below,
  // and 4.5 is shown as 4.50.
  await standin.control('rights', { tel: TEL, action: 'spend', used: '20', saved: '4.5' })
  await signIn(page, session)
  await page.goto(`/#/${HELD}`)
  const held = topPage(page)
  await expect(held.locator('.lc-rights-card__balance')).toHaveText('当前余额 ￥79.00')
  await expect(held.locator('.lc-rights-card__saved')).toHaveText('已为您节省了￥4.50')
  await expect(held.getByTestId('article-list')).toHaveCount(0)

  // Changes the service only; the open page still shows the pack until the pull-down fetches the
  // list again.
  await standin.control('rights', { tel: TEL, action: 'expire' })
  await pullDown(page)
  await expect(held.locator('.lc-rights-card')).toHaveCount(0)
  await expect(held.locator('.lc-articles__row')).toHaveCount(10)
  await expect(held.locator('.lc-empty')).toBeVisible()

  await held.getByText('查看已失效的权益').click()
  const expired = topPage(page)
  await expect(expired).toHaveAttribute('data-page', EXPIRED)
  await expect(expired.locator('.van-nav-bar__title')).toHaveText('已失效权益')
  await expect(expired.locator('.lc-rights-card')).toHaveCount(1)
  // The recharge number ties this card to the seeded pack, and the saving of 4.50 has to outlive
  // the expiry.
  await expect(expired.locator('.lc-rights-card')).toContainText('QY20250101000007')
  await expect(expired.locator('.lc-rights-card__saved')).toHaveText('已为您节省了￥4.50')
  await expect(expired.locator('.lc-list-footer')).toHaveText('没有更多了')
})

test('packs held: a pull-down that fails keeps them and says 加载失败，点击重试 under them; its tap reloads them', async ({ page, standin }) => {
  const session = await standin.session(TEL)
  await standin.seed('held_rights', [
    { meb_id: session.meb_id, recharge_no: 'QY20250101000008', rights_title: '99元充电权益包', recharge_fee: 9900, paid_time: Date.now() },
  ])
  await signIn(page, session)
  await page.goto(`/#/${HELD}`)
  const held = topPage(page)
  const card = held.locator('.lc-rights-card')
  await expect(card).toHaveCount(1)
  await expect(card.locator('.lc-rights-card__balance')).toHaveText('当前余额 ￥99.00')

  // Scripted after the first load, so that the failure meets the pull-down; the single answer is
  // used up by then and the later tap succeeds. A 500 is still a completed request to the browser,
  // so the fixture's `watch` does not report it.
  await standin.script('/rechargeActivity/rightsList', [{ status: 500, code: 500, message: '服务异常' }])
  await pullDown(page)
  const failure = held.locator('.lc-list-footer--failed')
  await expect(failure).toHaveText('加载失败，点击重试')
  await expect(failure).toBeVisible()
  await expect(card).toHaveCount(1)
  await expect(held.getByTestId('article-list')).toHaveCount(0)
  await expect(held.locator('.lc-empty')).toHaveCount(0)
  // `boundingBox` gives null for an element that is not visible, so both are awaited above. The
  // line's top edge may not lie above the card's bottom edge: a card at 100 with a height of 150
  // needs it at 250 or lower.
  const [cardBox, failureBox] = await Promise.all([card.boundingBox(), failure.boundingBox()])
  expect(failureBox!.y).toBeGreaterThanOrEqual(cardBox!.y + cardBox!.height)

  // meanwhile the pack was used: the tap shows its new balance
  await standin.control('rights', { tel: TEL, action: 'spend', used: '20', saved: '4.5' })
  await failure.getByRole('button').click()
  await expect(failure).toHaveCount(0)
  // 99.00 - 20 = 79.00 can only come from a new answer, so the tap did more than hide the failure
  // line.
  await expect(card.locator('.lc-rights-card__balance')).toHaveText('当前余额 ￥79.00')
  await expect(card).toHaveCount(1)
})
