/*
 * Follows one member through logout, a new sign-in by SMS code and the cancelling of the account,
 * watching both the screen and localStorage. The steps build on each other: logout clears the
 * token but keeps the nickname, the new sign-in stores a fresh token, and that token is remembered
 * before cancelling so it can be tried against the API afterwards. Both logout and cancelling end
 * on the home page with no token stored.
 */
import type { Page } from '@playwright/test'

import { expect, signIn, test, toastShown, topPage } from './fixtures'

test.use({ locationQuestion: 'hold' })

const TEL = '13912345678'
const HOME = 'pages/home/index'

/**
 * Returns the raw stored string, or null when the key is absent. Values are kept as JSON, so the
 * nickname comes back with its quotes.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

async function atHome(page: Page) {
  await expect(topPage(page)).toHaveAttribute('data-page', HOME)
}

async function openMine(page: Page) {
  await page.locator('.lc-tabbar').getByRole('tab', { name: '我的' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/personal-center/index')
}

test('logout keeps the nickname; signed in again, the account is cancelled and its old token refused', async ({ page, standin }) => {
  await signIn(page, await standin.session(TEL))
  await page.goto('/#/pages/home/personal-center/index')
  await expect(page.getByTestId('mine-name')).toHaveText('林先生')
  await page.getByRole('button', { name: '设置' }).click()

  await page.getByRole('button', { name: '退出登录' }).click()
  // The locator is resolved anew at each use, so it serves the dialog that is dismissed here and
  // the one confirmed later.
  const logout = page.locator('.van-dialog', { hasText: '确定要退出登录吗？' })
  await expect(logout).toContainText('若要使用充电服务需要重新登录')
  await logout.getByRole('button', { name: '取消' }).click()
  await expect(logout).toBeHidden()
  expect(await stored(page, 'token')).not.toBeNull()
  await page.getByRole('button', { name: '退出登录' }).click()
  await logout.getByRole('button', { name: '确定退出' }).click()
  await atHome(page)
  expect(await stored(page, 'token')).toBeNull()
  expect(await stored(page, 'nickname')).toBe('"林先生"')
  await openMine(page)
  await expect(page.getByTestId('mine-name')).toHaveText('请登录')

  // sign in again by code
  await page.getByTestId('mine-name').click()
  await page.getByLabel('手机号码').fill(TEL)
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '获取验证码 →' }).click()
  await page.getByLabel('验证码').fill(await standin.smsCode(TEL))
  await page.getByRole('button', { name: '登 录' }).click()
  await atHome(page)
  // A missing token is parsed as an empty string, so the check below reports it instead of
  // JSON.parse failing.
  const token = JSON.parse((await stored(page, 'token')) ?? '""') as string
  expect(token).not.toBe('')

  await openMine(page)
  await page.getByRole('button', { name: '头像' }).click()
  await page.getByRole('button', { name: '账号与安全' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/personal-center/user-info/cancel-user')
  await page.getByRole('button', { name: /注销\s*注销后无法恢复，请谨慎操作/ }).click()
  const cancel = page.locator('.van-dialog', { hasText: '确定要注销账号吗？' })
  await expect(cancel).toContainText('账号注销后,将删除您的个人信息,无法恢复.')
  await cancel.getByRole('button', { name: '确定注销' }).click()
  await toastShown(page, '注销成功')
  await atHome(page)
  expect(await stored(page, 'token')).toBeNull()

  // Sent straight to the API with the token saved earlier, because the page has dropped its own by
  // now. The refusal is read from the code in the body.
  const refused = await page.request.post('/api/meb/detail', { headers: { token }, form: {} })
  expect(await refused.json()).toMatchObject({ code: 422 })
  await openMine(page)
  await expect(page.getByTestId('mine-name')).toHaveText('请登录')
})
