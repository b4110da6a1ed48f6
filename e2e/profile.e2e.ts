/*
 * Walks a member through the profile page: nickname, phone number, app version and avatar. Tests
 * sign in first and enter through the personal tab, then act on a row and look for the result in
 * several places: the row itself, the member record held by the service and, for nickname and
 * avatar, the copy in localStorage. The three tests that change a member use numbers of their own,
 * so one change does not disturb another's starting values.
 */
import type { Page } from '@playwright/test'
import { PNG } from 'pngjs'

import { expect, signIn, test, toastShown, topPage, type Session } from './fixtures'

test.use({ locationQuestion: 'hold' })

const PROFILE = 'pages/home/personal-center/user-info/index'
const CHANGE = 'pages/home/personal-center/user-info/update-user-name'

/**
 * Needs a signed-in page. It enters through the personal tab instead of going straight to the
 * profile, so the tab lies below and the back icon has somewhere to return to.
 */
async function openProfile(page: Page) {
  await page.goto('/#/pages/home/personal-center/index')
  await page.getByRole('button', { name: '头像' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', PROFILE)
  await expect(topPage(page).getByText('个人资料')).toBeVisible()
}

/**
 * The search stays inside the top page, so a row of the same id on a page beneath it cannot match.
 */
const row = (page: Page, id: string) => topPage(page).getByTestId(id)
/**
 * hasText matches any part of the dialog, so a sentence from its body finds it as well as its
 * heading; the avatar test relies on this.
 */
const modal = (page: Page, title: string) => page.locator('.van-dialog', { hasText: title })

/**
 * Asks the service directly with the member's token, so a change that was merely drawn on the page
 * is not taken for a saved one. The data may be null; callers read it with "?.", and the
 * comparison then fails on undefined.
 */
async function memberOf(page: Page, session: Session) {
  const res = await page.request.post('/api/meb/detail', { headers: { token: session.token }, form: {} })
  return (await res.json()) as { code: number; data: { nickname: string; tel: string } | null }
}

test('a member without nickname: the unchanged number is refused, a new nickname is saved and shown on the tab', async ({ page, standin }) => {
  const session = await standin.session('13600003333')
  await signIn(page, session)
  await openProfile(page)
  // Without a nickname the row falls back to the full number, while the phone row below masks the
  // middle four digits: 13600003333 becomes 136****3333.
  await expect(row(page, 'row-nickname')).toHaveText('昵称13600003333')
  await expect(row(page, 'row-tel')).toHaveText('手机号码136****3333')

  await row(page, 'row-nickname').click()
  await expect(topPage(page)).toHaveAttribute('data-page', CHANGE)
  await expect(topPage(page).getByText('修改昵称')).toBeVisible()
  const field = page.getByLabel('昵称')
  // The field starts with the fallback number, so confirming at once is the unchanged case and
  // must be refused.
  await expect(field).toHaveValue('13600003333')
  await page.getByRole('button', { name: '确认修改' }).click()
  await toastShown(page, '您的昵称未做任何修改，无法提交')

  await field.fill('澜驰车主')
  await page.getByRole('button', { name: '确认修改' }).click()
  const ask = modal(page, '确定修改昵称吗？')
  await expect(ask).toContainText('修改昵称')
  // The exact match keeps a longer label that contains 修改, such as 确认修改, from being taken for this
  // button.
  await ask.getByRole('button', { name: '修改', exact: true }).click()
  await toastShown(page, '修改成功')
  await expect(topPage(page)).toHaveAttribute('data-page', PROFILE)
  await expect(row(page, 'row-nickname')).toHaveText('昵称澜驰车主')
  expect((await memberOf(page, session)).data?.nickname).toBe('澜驰车主')
  // The value is stored as JSON, so the quotation marks belong to the stored text.
  expect(await page.evaluate(() => localStorage.getItem('nickname'))).toBe('"澜驰车主"')

  await topPage(page).locator('.van-nav-bar__left').click()
  await expect(page.getByTestId('mine-name')).toHaveText('澜驰车主')
})

test('a phone change with the code sent to the new number; a second send waits for the count', async ({ page, standin }) => {
  const session = await standin.session('13600004444')
  await signIn(page, session)
  await openProfile(page)
  await row(page, 'row-tel').click()
  await expect(topPage(page).getByText('修改手机号码')).toBeVisible()

  const send = page.getByTestId('send-code')
  await expect(send).toHaveText('发送验证码')
  // This is the member's present number. The refusal must come before any request, which the log
  // at the end confirms.
  await page.getByLabel('新手机号码').fill('13600004444')
  await send.click()
  await toastShown(page, '您的手机号码与当前账号相同，无法发送')

  await page.getByLabel('新手机号码').fill('13600005555')
  await send.click()
  await toastShown(page, '验证码已发送')
  // The count starts at 60 and runs on while the assertion looks, so the first three values are
  // accepted.
  await expect(send).toHaveText(/^(60|59|58)秒后重新发送$/)
  // The count is still running, so this tap has to bring the notice and no second message.
  await send.click()
  await toastShown(page, '倒计时结束后再发送')

  await page.getByRole('button', { name: '确认修改' }).click()
  await toastShown(page, '请输入验证码')
  await page.getByLabel('验证码').fill(await standin.smsCode('13600005555'))
  await page.getByRole('button', { name: '确认修改' }).click()
  await modal(page, '确定修改手机号码吗？').getByRole('button', { name: '修改', exact: true }).click()
  await toastShown(page, '修改成功')
  await expect(topPage(page)).toHaveAttribute('data-page', PROFILE)
  await expect(row(page, 'row-tel')).toHaveText('手机号码136****5555')
  expect((await memberOf(page, session)).data?.tel).toBe('13600005555')
  const sends = (await standin.log()).filter((entry) => entry.path === '/meb/sendCode')
  // Three taps on the button leave one entry: the tap with the unchanged number and the tap during
  // the count sent nothing.
  expect(sends.map((entry) => entry.body.tel)).toEqual(['13600005555'])
})

test('the version row offers a newer version; on Android it downloads, and the browser cannot install it', async ({ page, standin }) => {
  await signIn(page, await standin.session())
  // Sets the version that the service reports. Callers check ok() so that a failed setup shows
  // there and not as a puzzling row text later.
  const setVersion = (body: Record<string, unknown>) => page.request.post('/__test/version', { data: body })

  // With this version reported, the row shows a plain number and a tap on it leads nowhere.
  expect((await setVersion({ version_code: 20250513, version_name: '1.0.3' })).ok()).toBe(true)
  await openProfile(page)
  await expect(row(page, 'row-version')).toHaveText('版本号v1.0.3')
  await row(page, 'row-version').click()
  await expect(topPage(page)).toHaveAttribute('data-page', PROFILE)

  expect((await setVersion({ version_code: 20260101, version_name: '2.0.0', upgrade_title: '澜驰充电 2.0.0' })).ok()).toBe(true)
  // The newer version was set after the page had loaded; the reload makes the app start again and
  // ask anew.
  await page.reload()
  await expect(row(page, 'row-version')).toHaveText('版本更新v1.0.3\u00a0\u00a0→\u00a0\u00a02.0.0')
  await expect(row(page, 'row-version').locator('.user-info__dot')).toBeVisible()
  // The wait is set up before the tap and awaited after it. Set up afterwards, it could miss a
  // request that had already gone out.
  const download = page.waitForRequest((request) => request.url().endsWith('/api/app/package.apk') && request.method() === 'POST')
  await row(page, 'row-version').click()
  await download
  await toastShown(page, '安装失败')
  // the row leaves the running state and may be tapped again
  await expect(row(page, 'row-version')).toHaveText('版本更新v1.0.3\u00a0\u00a0→\u00a0\u00a02.0.0')
})

test('the avatar: after the consent, a picked picture is uploaded and becomes the member\'s picture', async ({ page, standin }) => {
  const session = await standin.session('13600006666')
  await signIn(page, session)
  await openProfile(page)
  const picture = new PNG({ width: 4, height: 4 })
  // Fills all four channels of the 16 pixels, alpha included, with 200, which gives an even,
  // slightly transparent grey.
  picture.data.fill(200)

  await row(page, 'row-avatar').click()
  const consent = modal(page, '需要打开相机或读取设备文件或申请存储权限，才能使用相机或相册功能')
  await expect(consent).toContainText('温馨提示')
  // As with the download, the listener must exist before the button is pressed, or the chooser's
  // event may be lost.
  const chooser = page.waitForEvent('filechooser')
  await consent.getByRole('button').click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG.sync.write(picture) })
  await toastShown(page, '头像更换成功')

  const member = await page.request.post('/api/meb/detail', { headers: { token: session.token }, form: {} })
  const avatar = ((await member.json()) as { data: { avatar: string } }).data.avatar
  // The picture went in as me.png but is served under a name of 32 hex digits ending in .jpg, so
  // the address cannot be guessed from the file picked.
  expect(avatar).toMatch(/\/api\/uploads\/[0-9a-f]{32}\.jpg$/)
  await expect(row(page, 'row-avatar').locator('img')).toHaveAttribute('src', avatar)
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('avatar'))) ?? '""')).toBe(avatar)
})
