/*
 * Browser tests of the owner certification form and of the VIN screen. The first two follow the
 * review state between the service, the chip on the personal centre and the form: one sends a
 * first request through the form, the other posts and rejects a request over HTTP and then opens
 * the form on it. Each test signs in with its own phone number, so a request made in one leaves
 * the state of the others alone.
 */
import type { Page } from '@playwright/test'
import { PNG } from 'pngjs'

import { expect, signIn, test, toastShown, topPage } from './fixtures'

test.use({ locationQuestion: 'hold' })

const MINE = 'pages/home/personal-center/index'
const FORM = 'pages/home/personal-center/owner-certification/index'
const SUCCESS = 'pages/home/personal-center/owner-certification/certific-success'

/**
 * Exact, because 提交审核 is also part of 重新提交审核 and would match either button.
 */
const submit = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true })
const keyboard = (page: Page) => page.getByRole('group', { name: '车牌键盘' })

async function typePlate(page: Page, plate: string) {
  await topPage(page).getByLabel('车牌号码').click()
  // the keyboard is a chunk of its own: wait for it before asking which panel it shows
  await expect(keyboard(page)).toBeVisible()
  for (const ch of plate) {
    const key = keyboard(page).getByRole('button', { name: ch, exact: true })
    // count() answers at once without waiting. A key absent from the panel shown means the other
    // panel is needed, so one tap on the switch comes first; the click after it waits for the key.
    if (!(await key.count())) await keyboard(page).locator('.lc-plate-keyboard__switch').click()
    await key.click()
  }
}

async function openMine(page: Page) {
  await page.goto(`/#/${MINE}`)
  await expect(topPage(page)).toHaveAttribute('data-page', MINE)
}

test('a first request: a short plate refused, a valid one with a licence photo sent, "待审核" on the tab', async ({ page, standin }) => {
  await signIn(page, await standin.session('13600006666'))
  await openMine(page)
  await expect(page.getByTestId('verify-chip')).toHaveText('未认证')
  await page.getByTestId('certify-card').click()
  await expect(topPage(page)).toHaveAttribute('data-page', FORM)
  await expect(topPage(page).getByText('车主认证').first()).toBeVisible()
  await expect(topPage(page).getByText('审核状态')).toHaveCount(0)
  await expect(topPage(page).getByText('行驶证正面')).toBeVisible()

  await topPage(page).getByLabel('车主姓名').fill('王先生')
  // Six characters, one short of the plate sent later; the keyboard adds to what is there, so the
  // single 5 below completes 粤B12345.
  await typePlate(page, '粤B1234')
  await expect(topPage(page).getByLabel('车牌号码')).toHaveValue('粤B1234')
  await submit(page, '提交审核').click()
  await toastShown(page, '请输入正确的车牌号码')
  await typePlate(page, '5')
  await keyboard(page).getByRole('button', { name: '完成' }).click()
  await expect(keyboard(page)).toHaveCount(0)

  const picture = new PNG({ width: 8, height: 5 })
  // Fills 8 × 5 × 4 = 160 bytes, alpha included, which gives a small grey, partly transparent
  // picture.
  picture.data.fill(180)
  await topPage(page).getByRole('button', { name: '上传行驶证' }).click()
  const consent = page.locator('.van-dialog', { hasText: '需要打开相机或读取设备文件或申请存储权限，才能使用相机或相册功能' })
  await expect(consent).toContainText('温馨提示')
  // The wait begins before the tap that opens the chooser; begun afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await consent.getByRole('button').click()
  await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: PNG.sync.write(picture) })
  // This address appears once the upload is answered, so the src read next is the one the request
  // must carry.
  await expect(topPage(page).locator('.certify__photo img')).toHaveAttribute('src', /\/api\/uploads\/[0-9a-f]{32}\.jpg$/)
  const licence = await topPage(page).locator('.certify__photo img').getAttribute('src')

  await submit(page, '提交审核').click()
  await expect(topPage(page)).toHaveAttribute('data-page', SUCCESS)
  await expect(topPage(page).getByText('您已经成功提交认证资料，请等待审核')).toBeVisible()
  const sent = (await standin.log()).filter((e) => e.path === '/mebCarVerify/addCarVerify')
  // One entry also proves that the short plate was stopped in the app and not sent.
  expect(sent.map((e) => [e.body.name, e.body.plate_number, e.body.driving_licence_img])).toEqual([['王先生', '粤B12345', licence]])

  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', MINE)
  await expect(page.getByTestId('verify-chip')).toHaveText('待审核')
})

test('a rejected request: the form shows "未通过" and the opinion, and refuses it unchanged', async ({ page, standin }) => {
  const session = await standin.session('13600007777')
  // Posted straight to the service with the token as a header, so a request is on file before the
  // app starts.
  const sent = await page.request.post('/api/mebCarVerify/addCarVerify', {
    headers: { token: session.token },
    form: { name: '赵女士', plate_number: '沪AD12345', driving_licence_img: '' },
  })
  expect((await sent.json()).code).toBe(1)
  await standin.reviewCarVerify({ tel: session.tel, status: 2, audit_opinion: '行驶证照片不清晰' })

  await signIn(page, session)
  await openMine(page)
  await expect(page.getByTestId('verify-chip')).toHaveText('未通过')
  await page.getByTestId('verify-chip').click()
  await expect(topPage(page)).toHaveAttribute('data-page', FORM)
  await expect(topPage(page).getByLabel('车牌号码')).toHaveValue('沪AD12345')
  await expect(topPage(page).getByTestId('review-status')).toHaveText('未通过')
  await expect(topPage(page).getByTestId('audit-opinion')).toHaveText('行驶证照片不清晰')
  await submit(page, '重新提交审核').click()
  await toastShown(page, '您的资料未做任何修改，无法提交')
  // only the road's own first request reached the service
  expect((await standin.log()).filter((e) => e.path === '/mebCarVerify/addCarVerify')).toHaveLength(1)
})

test('the VIN screen: fixed texts, and a switch that springs back on and stays busy', async ({ page, standin }) => {
  await signIn(page, await standin.session('13600008888'))
  await page.goto('/#/pages/vin-certification/index')
  const vin = topPage(page)
  await expect(vin).toHaveAttribute('data-page', 'pages/vin-certification/index')
  for (const text of ['已认证车主可以使用VIN充电', '钱包余额', '请确保钱包余额充足', '我的VIN', '已审核', '审核中', '添加更多VIN', 'VIN充电指引', '3 .插上充电枪，点击充电桩屏幕上的VIN充电按钮；']) {
    // Exact, since 钱包余额 is also part of 请确保钱包余额充足 and a loose match would find two elements.
    await expect(vin.getByText(text, { exact: true })).toBeVisible()
  }
  const toggle = vin.getByRole('switch', { name: 'VIN充电' })
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  // aria-checked reads true before and after the tap, so the spinner is what shows that the tap
  // was taken.
  await expect(toggle.locator('.van-loading')).toBeVisible()
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
})
