import { expect, scrollTopPage, signIn, test, topPage } from './fixtures'

test.use({ locationQuestion: 'hold' })

const WALLET = 'pages/home/wallet/index'
const RECORDS = 'pages/wallet-record/index'
const BALANCE = 'pages/home/wallet/wallet-balance/index'

test('the balance card opens its parts; 钱包明细 pages 17 changes by 15, then 没有更多了 without another request', async ({
  page,
  standin,
}) => {
  await signIn(page, await standin.session('13912345678'))
  await page.goto(`/#/${WALLET}`)
  const tab = topPage(page)
  await expect(tab.locator('.lc-wallet__amount')).toHaveText('256.80')

  await tab.locator('.lc-wallet__card').click()
  const balance = topPage(page)
  await expect(balance).toHaveAttribute('data-page', BALANCE)
  await expect(balance.locator('.van-nav-bar__title')).toHaveText('钱包余额明细')
  await expect(balance.locator('.lc-balance__total')).toHaveText('￥256.80')
  await expect(balance.locator('.lc-balance__cell')).toHaveText(['充值余额￥256.80', '赠送余额￥0.00'])
  await page.goBack()

  // A locator resolves again at each use, so tab works once goBack has returned to the wallet.
  await tab.getByRole('button', { name: '明细', exact: true }).click()
  const records = topPage(page)
  await expect(records).toHaveAttribute('data-page', RECORDS)
  const rows = records.locator('.lc-records__row')
  const footer = records.locator('.lc-list-footer')
  await expect(rows).toHaveCount(15)
  await expect(footer).toHaveText('加载更多')
  await expect(rows.first()).toContainText('充电消费')
  await expect(rows.first().locator('.lc-records__amount--out')).toHaveText('-12.50')

  const body = records.locator('.lc-page__body')
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(rows).toHaveCount(17)
  await expect(rows.last()).toContainText('新用户赠送')
  await expect(rows.last().locator('.lc-records__amount--in')).toHaveText('+20.10')
  await expect(footer).toHaveText('加载更多')
  // Leaves the bottom and reaches it again, because the footer still reads 加载更多 after the last two
  // rows arrive.
  await scrollTopPage(page, 'top')
  await scrollTopPage(page, 'bottom')
  await expect(footer).toHaveText('没有更多了')
  const asked = (await standin.log()).filter((r) => r.path === '/wallet/detail').map((r) => r.body.pageNumber)
  // A request for page 3 would add a third entry and fail here.
  expect(asked).toEqual(['1', '2'])
})
