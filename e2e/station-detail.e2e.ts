import type { Page } from '@playwright/test'

import { expect, signIn, test, topPage } from './fixtures'

test.use({ locationQuestion: 'hold' })

const STATION = 'pages/home/station-list/staion-detail/index'
const open = async (page: Page, stationId: string) => {
  await page.goto('/')
  await page.goto(`/#/${STATION}?station_id=${stationId}`)
  await expect(topPage(page)).toHaveAttribute('data-page', STATION)
}

test('smoke', async ({ page }) => {
  await open(page, '1')
  await expect(topPage(page).locator('.lc-station__address-line')).toHaveText('浙江省杭州市上城区富春路290号')
  await expect(topPage(page).locator('.lc-piles__card').first()).toBeVisible()
  await page.screenshot({ path: '/tmp/st/1.png', fullPage: true })
})
