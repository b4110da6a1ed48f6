import { answersIn, expect, signIn, test, topPage } from './fixtures'

test.use({ locationQuestion: 'hold' })

const TEL = '13700001234'

test('a new user signs in with the code the service sent and lands on the home tab', async ({ page, standin }) => {
  await page.goto('/')
  await page.getByRole('button', { name: '扫码' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/index')
  await expect(page.getByRole('heading', { name: '登录/注册' })).toBeVisible()
  // the home tab below is still loading: its loading indicator would take the place of the toasts below
  await answersIn(page)

  await page.getByLabel('手机号码').fill(TEL)
  // Pressed once with the agreement unticked: the page answers with the prompt, and the code is
  // sent only after the box is ticked.
  await page.getByRole('button', { name: '获取验证码 →' }).click()
  await expect(page.getByText('请勾选协议')).toBeVisible()
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '获取验证码 →' }).click()
  // `exact` is needed because the line naming the phone number contains the same words.
  await expect(page.getByText('验证码已发送', { exact: true })).toBeVisible()
  await expect(page.getByText(`验证码已发送至 ${TEL}`)).toBeVisible()
  // The countdown is already running, so any value from 50 to 59 is accepted.
  await expect(page.getByText(/重新发送\(5\d秒\)/)).toBeVisible()

  const code = await standin.smsCode(TEL)
  expect(code).toMatch(/^\d{6}$/)
  await page.getByLabel('验证码').fill(code)
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
  // The values are stored as JSON. A missing key falls back to `""`, which parses to an empty
  // string and fails the checks below.
  const stored = await page.evaluate(() => ({
    token: JSON.parse(localStorage.getItem('token') ?? '""'),
    tel: JSON.parse(localStorage.getItem('tel') ?? '""'),
    isMebId: JSON.parse(localStorage.getItem('is_meb_id') ?? '""'),
  }))
  expect(stored.token).toMatch(/\w{16,}/)
  expect(stored.tel).toBe(TEL)
  expect(stored.isMebId).not.toBe('')

  // signed in now: the middle button asks for the camera consent instead of opening the sign-in page
  await page.getByRole('button', { name: '扫码' }).click()
  await expect(page.locator('.van-dialog')).toContainText('温馨提示')
})

test('a wrong code is refused with the service message and the user stays on the code step', async ({ page, standin }) => {
  await page.goto('/#/pages/login/index')
  await page.getByLabel('手机号码').fill(TEL)
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '获取验证码 →' }).click()
  const code = await standin.smsCode(TEL)
  // The real code could happen to be 000000, and in that case 111111 is typed, so the entry is
  // wrong on every run.
  await page.getByLabel('验证码').fill(code === '000000' ? '111111' : '000000')
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(page.getByText('验证码错误')).toBeVisible()
  await expect(page.getByRole('button', { name: '登 录' })).toBeEnabled()
  // `getItem` gives null for a key that was never written, so the refusal stored no token.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
})

test('leaving the sign-in page by its close icon leaves no session behind', async ({ page, standin }) => {
  await signIn(page, await standin.session())
  // Home is loaded first and the sign-in page follows by a hash change within the same running
  // app.
  await page.goto('/')
  await page.goto('/#/pages/login/index')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/index')
  await topPage(page).locator('.van-nav-bar__left').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  // Checks the running app as well as the storage: the button treats the user as a guest again.
  await page.getByRole('button', { name: '扫码' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/index')
})
