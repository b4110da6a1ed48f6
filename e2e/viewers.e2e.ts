/*
 * Checks the pages that show a document in an iframe (agreements, PDF files, a banner's linked
 * page) and the full-screen picture preview over a station. The tests open hash routes, read the
 * current page through topPage and look into its iframe through frameOf, down to pixels and
 * request order where text cannot tell the result. Tests that take standin as _ do not use it by
 * name, but asking for the fixture is what makes Playwright set it up.
 */
import type { Page } from '@playwright/test'

import { expect, reachableAtCentre, test, topPage } from './fixtures'

test.use({ locationQuestion: 'hold' })

/**
 * A frame locator is resolved again at each use, so it can be made before the iframe has loaded
 * and still finds the right one after a page change.
 */
const frameOf = (page: Page) => topPage(page).frameLocator('iframe')
const titleBar = (page: Page) => topPage(page).locator('.van-nav-bar__title')

test.describe('agreement page', () => {
  test('opened by address with type 1 shows the user agreement inside the page', async ({ page, standin: _ }) => {
    await page.goto('/#/pages/login/agreement/index?type=1')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/agreement/index')
    await expect(titleBar(page)).toHaveText('用户协议')
    await expect(frameOf(page).getByRole('heading')).toHaveText('用户使用协议')
    await expect(frameOf(page).locator('p').first()).toContainText('欢迎使用澜驰充电')
    // The two boxes below are each read once and compared without a retry, so the progress bar has
    // to be gone first.
    await expect(topPage(page).getByRole('progressbar')).toBeHidden()
    // the frame fills the page body under the title bar
    const body = await topPage(page).locator('.lc-page__body').boundingBox()
    const frame = await topPage(page).locator('iframe').boundingBox()
    expect(frame).toEqual(body)
  })

  test('with type 2 shows the privacy policy under the same title', async ({ page, standin: _ }) => {
    await page.goto('/#/pages/login/agreement/index?type=2')
    await expect(titleBar(page)).toHaveText('用户协议')
    await expect(frameOf(page).getByRole('heading')).toHaveText('隐私保护协议')
  })

  test('from the sign-in page, each agreement title opens its page and back returns', async ({ page, standin: _ }) => {
    await page.goto('/#/pages/login/index')
    for (const [link, heading] of [
      ['《用户使用协议》', '用户使用协议'],
      ['《隐私保护协议》', '隐私保护协议'],
    ]) {
      await page.getByText(link).click()
      await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/agreement/index')
      await expect(frameOf(page).getByRole('heading')).toHaveText(heading)
      // Both titles stand on the sign-in page, so the next turn of the loop can click its link
      // only once this return is complete.
      await page.goBack()
      await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/index')
    }
  })

  test('when the service fails the page stays empty under its title', async ({ page, standin }) => {
    await standin.script('/plat/detail', [{ code: 0, message: '平台信息不存在' }])
    await page.goto('/#/pages/login/agreement/index?type=1')
    await expect(page.getByText('平台信息不存在')).toBeVisible()
    await expect(titleBar(page)).toHaveText('用户协议')
    // The pattern needs at least one character, so this holds for an iframe with no src as well as
    // for one whose src is empty.
    await expect(topPage(page).locator('iframe')).not.toHaveAttribute('src', /./)
  })
})

test.describe('file preview page', () => {
  // Both values are encoded because a ? or & inside the file's address would otherwise be read as
  // part of the route's own query.
  const open = (page: Page, url: string, title = '示例文件') =>
    page.goto(`/#/pages/preview-file/index?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title)}`)

  test("renders every page of the stand-in's sample PDF at the window's width", async ({ page, baseURL, standin: _ }) => {
    const maps: string[] = []
    // Listens before the page opens, since past responses are not replayed; only character maps
    // that arrived with a success status are kept.
    page.on('response', (res) => /\.bcmap$/.test(res.url()) && res.ok() && maps.push(res.url()))
    await open(page, `${baseURL}/api/static/sample.pdf`)
    await expect(titleBar(page)).toHaveText('示例文件')
    const canvases = frameOf(page).locator('canvas')
    await expect(canvases).toHaveCount(2)
    // Two canvas elements can exist before anything is drawn on them, so the pixels are read only
    // after the status text has gone too.
    await expect(frameOf(page).getByRole('status')).toBeHidden()
    // Running a script needs the Frame object, which a frame locator does not give;
    // window.innerWidth inside evaluate is then the iframe's width.
    const frame = page.frames().find((f) => f.url().includes('hybrid/html/pdf.html'))!
    const drawn = await frame.evaluate(() =>
      [...document.querySelectorAll('canvas')].map((canvas) => {
        // the coloured band near the top of each page
        const [r, g, b] = canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height * 0.15, 1, 1).data
        return { rgb: [r, g, b], width: canvas.getBoundingClientRect().width, windowWidth: window.innerWidth }
      }),
    )
    expect(drawn.map((d) => d.width)).toEqual(drawn.map((d) => d.windowWidth))
    // each page's own colour: 0 0.545 0.929 and 0.2 0.6 0.4 in the document
    // the Chinese title's font is not embedded: its character map came with the viewer
    expect(maps.some((url) => url.includes('UniGB-UCS2-H'))).toBe(true)
    // The document's fractions times 255, rounded: 0.545 gives 139 and 0.929 gives 237; 0.2, 0.6
    // and 0.4 give 51, 153 and 102.
    const colours = [
      [0, 139, 237],
      [51, 153, 102],
    ]
    // Each channel may be off by 2, so 139 accepts 137 to 141; the message names the page and both
    // colours when one is further off.
    drawn.forEach(({ rgb }, n) =>
      rgb.forEach((c, i) => expect(Math.abs(c - colours[n][i]), `page ${n + 1}: ${rgb} for ${colours[n]}`).toBeLessThanOrEqual(2)),
    )
  })

  test('asks for the worker script with the page, before the viewer page, once for the app', async ({ page, baseURL, standin: _ }) => {
    const asked: string[] = []
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname
      if (/pdf\.worker[^/]*\.mjs$/.test(path)) asked.push('worker')
      else if (path.endsWith('/hybrid/html/pdf.html')) asked.push('viewer')
    })
    await page.goto('/')
    // This address differs from the home page's only after the #, so the browser keeps the same
    // document and the app is not started again. The home page opened before it is where the back
    // button leads.
    await open(page, `${baseURL}/api/static/sample.pdf`)
    await expect(frameOf(page).locator('canvas')).toHaveCount(2)
    await topPage(page).locator('.van-nav-bar__left').click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
    // a second document in the same app starts its worker from the script already in
    await page.evaluate(() => (location.hash = '#/pages/preview-file/index?url=' + encodeURIComponent(location.origin + '/api/static/sample.pdf')))
    await expect(frameOf(page).locator('canvas')).toHaveCount(2)
    await expect(frameOf(page).getByRole('status')).toBeHidden()
    // Requests are noted as they are sent, so the list proves order and count together: one worker
    // for two viewers, asked for ahead of the first.
    expect(asked).toEqual(['worker', 'viewer', 'viewer'])
  })

  test('the viewer opened on its own fetches its worker itself', async ({ page, baseURL, standin: _ }) => {
    await page.goto(`/hybrid/html/pdf.html?url=${encodeURIComponent(`${baseURL}/api/static/sample.pdf`)}`)
    await expect(page.locator('canvas')).toHaveCount(2)
    await expect(page.getByRole('status')).toBeHidden()
  })

  test('says the file failed to load when the worker script does not come', async ({ page, baseURL, standin: _ }) => {
    // The route is set before anything opens, covers requests from the iframe as well, and stays
    // in force for the viewer opened on its own below.
    await page.route(/pdf\.worker[^/]*\.mjs$/, (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'unavailable' }))
    await open(page, `${baseURL}/api/static/sample.pdf`)
    await expect(frameOf(page).getByRole('status')).toHaveText('文件加载失败')
    await expect(frameOf(page).locator('canvas')).toHaveCount(0)
    // and so does the viewer opened on its own
    await page.goto(`/hybrid/html/pdf.html?url=${encodeURIComponent(`${baseURL}/api/static/sample.pdf`)}`)
    await expect(page.getByRole('status')).toHaveText('文件加载失败')
  })

  for (const [name, url] of [
    ['a missing document', '/api/static/missing.pdf'],
    ['an address that is not a web page', 'javascript:alert(1)'],
  ]) {
    test(`says the file failed to load for ${name}`, async ({ page, standin: _ }) => {
      await open(page, url)
      await expect(frameOf(page).getByRole('status')).toHaveText('文件加载失败')
      await expect(frameOf(page).locator('canvas')).toHaveCount(0)
    })
  }
})

test.describe('banner page viewer', () => {
  test('shows the linked page with its token untouched under the link title', async ({ page, baseURL, standin: _ }) => {
    // The token is already encoded: ab%2Bc%3D stands for ab+c=. Encoding the whole link turns %2B
    // into %252B, and a single decoding restores it. A second decoding would leave a bare +, which
    // a query may read as a space, hence the exact comparison of the frame's address below.
    const link = `${baseURL}/api/article/download?id=3&token=ab%2Bc%3D`
    await page.goto('/')
    await page.goto(
      `/#/pages/home/banner-link/index?link_url=${encodeURIComponent(link)}&link_title=${encodeURIComponent('新人活动')}&isAd=1`,
    )
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/banner-link/index')
    await expect(titleBar(page)).toHaveText('新人活动')
    await expect(frameOf(page).getByRole('heading')).toHaveText('澜驰充电 下载')
    const frame = page.frames().find((f) => f.url().includes('/api/article/download'))!
    expect(frame.url()).toBe(link)
    await topPage(page).locator('.van-nav-bar__left').click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')
  })
})

test.describe('picture preview', () => {
  test('its close button stands in the top-right corner also when the icon font came after the preview', async ({ page, standin: _ }) => {
    await page.goto('/#/pages/home/station-list/staion-detail/index?station_id=1')
    const station = topPage(page)
    await expect(station.locator('.lc-station__picture')).toHaveCount(2)
    await station.locator('.van-swipe-item').first().click()
    await expect(page.locator('.van-image-preview__index')).toHaveText('1 / 2')
    const close = page.locator('.van-image-preview__close-icon')
    // Waits until the icon font's styles apply to the button; the step below moves that stylesheet
    // and throws if it is not in the document yet.
    await expect.poll(() => close.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('vant-icon')
    // the icon font loads once the first rows are drawn: on a slow start its styles come after the preview's
    await page.evaluate(() => {
      // Appending a link that is already in the head moves it to the end, so its rules win over
      // earlier ones of equal specificity, as they would after a late load.
      const font = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].find((l) => /\/icon-font-[^/]+\.css$/.test(l.href))
      if (!font) throw new Error('no icon font styles')
      document.head.append(font)
    })
    const box = (await close.boundingBox())!
    const width = page.viewportSize()!.width
    expect(box.y).toBeLessThan(40)
    // The right edge must lie within 40 pixels of the window's edge without passing it: in a
    // window 412 wide, above 372 and at most 412.
    expect(box.x + box.width).toBeGreaterThan(width - 40)
    expect(box.x + box.width).toBeLessThanOrEqual(width)
    expect(await reachableAtCentre(close)).toBe(true)
    await close.click()
    await expect(page.locator('.van-image-preview')).toBeHidden()
  })
})
