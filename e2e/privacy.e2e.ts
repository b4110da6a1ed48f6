/*
 * Checks the consent dialogs that stand before the app at its first start. One test agrees at once
 * and reloads to see that the answer was kept; the other refuses, leaves, comes back and agrees in
 * the second dialog. Both also open an agreement from a dialog and return from it.
 */
import type { Page } from '@playwright/test'

import { expect, test, topPage } from './fixtures'

test.use({ privacyPrompt: 'ask', locationQuestion: 'hold' })

/**
 * The two dialogs are told apart by their accessible names, so a step meant for one cannot act on
 * the other.
 */
const prompt = (page: Page) => page.getByRole('dialog', { name: '用户使用协议和隐私保护协议' })
const confirm = (page: Page) => page.getByRole('dialog', { name: '确认提示' })

test('the first start asks for consent before the home tab; agreed once, it is never asked again', async ({ page, standin }) => {
  await page.goto('/')
  await expect(prompt(page)).toContainText('感谢您信任并使用！')
  await expect(prompt(page).getByRole('button')).toHaveText(['暂不同意', '同意'])
  // nothing of the app runs before the consent
  expect(await page.locator('.lc-page').count()).toBe(0)
  // The log is read once, without retries, so it counts only after the prompt has been drawn. Zero
  // entries mean that no request went out ahead of the consent.
  expect((await standin.log()).length).toBe(0)

  await prompt(page).getByRole('link', { name: '《隐私保护协议》' }).click()
  const article = page.locator('.lc-privacy__article')
  await expect(article.frameLocator('iframe').getByRole('heading')).toHaveText('隐私保护协议')
  await article.getByRole('button', { name: '返回' }).click()
  await expect(article).toHaveCount(0)

  // Without exact, 同意 would also match 暂不同意, and a click on two matches is an error in Playwright.
  await prompt(page).getByRole('button', { name: '同意', exact: true }).click()
  await expect(prompt(page)).toHaveCount(0)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
  // the banner lists that follow the first rows are answered, so the reload cuts no request short
  await expect(topPage(page).locator('.home-swiper .van-swipe-item').first()).toBeAttached()
  await expect(topPage(page).locator('.menu-list')).toBeVisible()
  await expect(topPage(page).getByTestId('activity-module')).toBeVisible()

  await page.reload()
  // The home page has to be up first: a count of zero prompts would pass at once on a page that is
  // still loading.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
  await expect(prompt(page)).toHaveCount(0)
})

// Naming standin in the parameters makes Playwright set that fixture up, though the body has no
// call to make on it.
test('refused, it asks again: 同意并继续 starts the app, 退出应用 leaves it on a blank page and asks at the next start', async ({ page, standin: _ }) => {
  await page.goto('/')
  await prompt(page).getByRole('button', { name: '暂不同意' }).click()
  await expect(confirm(page)).toHaveText(/进入应用前，您需先同意《用户使用协议》和《隐私保护协议》，否则将退出应用。/)
  await confirm(page).getByRole('link', { name: '《用户使用协议》' }).click()
  await expect(page.locator('.lc-privacy__article').frameLocator('iframe').getByRole('heading')).toHaveText('用户使用协议')
  await page.locator('.lc-privacy__article').getByRole('button', { name: '返回' }).click()

  await confirm(page).getByRole('button', { name: '退出应用' }).click()
  await expect(page).toHaveURL('about:blank')

  // The first dialog must appear again here, which shows that leaving the app was not stored as
  // consent.
  await page.goto('/')
  await prompt(page).getByRole('button', { name: '暂不同意' }).click()
  await confirm(page).getByRole('button', { name: '同意并继续' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
})
