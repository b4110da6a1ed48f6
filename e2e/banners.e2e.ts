import type { Page } from '@playwright/test'

import { answersIn, declineLocation, expect, scrollTopPage, signIn, test, toastShown, topPage, type Standin } from './fixtures'

// the location question stays back: the list ends without a fix and the banner controls follow it
test.use({ locationQuestion: 'hold' })

const HOME = 'pages/home/index'
/**
 * Found by its own data-page and not through topPage, so it still means the home page when another
 * page lies on top.
 */
const home = (page: Page) => page.locator(`[data-page="${HOME}"]`)
const bannerLists = async (standin: Standin, position: string) =>
  (await standin.log()).filter((r) => r.path === '/banner/list' && r.body.position === position)

/** Puts seeded items out of the way, so that a road sees only the items it seeds. */
const retire = (standin: Standin, ids: number[]) =>
  standin.seed(
    'banners',
    ids.map((banner_id) => ({ banner_id, position: 'retired', pic_url: '', target: 'none' })),
  )

/**
 * Seeds one item under id 101 and varies its link alone; with 102 to 104 retired by the hook
 * below, the first slide is this item.
 */
const carousel = (standin: Standin, link_url: string) =>
  standin.seed('banners', [
    { banner_id: 101, position: 'home_header', sort: 0, pic_url: '/api/static/images/banner_new_user.png', link_url, link_title: '新用户充电礼', target: 'redirectH5' },
  ])

test.describe('carousel', () => {
  test.beforeEach(async ({ standin }) => {
    await retire(standin, [102, 103, 104])
  })

  test("an item of the service's own origin opens in the web viewer with the session token", async ({ page, standin }) => {
    const session = await standin.session('13912345678')
    await signIn(page, session)
    await carousel(standin, '/api/h5/banner?id=101')
    await page.goto('/')
    await home(page).locator('.home-swiper .van-swipe-item').first().click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/banner-link/index')
    await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('新用户充电礼')
    const frame = topPage(page).frameLocator('iframe')
    await expect(frame.getByRole('heading')).toHaveText('新用户充电礼')
    await expect(frame.getByText('活动编号 101')).toBeVisible()
    // The relative link resolves to the service's own origin, which is the condition for the token
    // to reach the framed page.
    await expect(frame.getByTestId('token')).toHaveText(`token: ${session.token}`)
    const clicks = (await standin.log()).filter((r) => r.path === '/banner/click')
    expect(clicks.map((r) => r.body.banner_id)).toEqual(['101'])
  })

  test.describe(() => {
    // no start-up scripts here: they would also run inside the foreign frame, where storage is closed
    test.use({ locationQuestion: 'ask', privacyPrompt: 'ask' })

    test('an item of another origin opens without the token', async ({ page, standin, baseURL }) => {
      // the same stand-in under another host name is another origin
      const foreign = `${baseURL!.replace('127.0.0.1', 'localhost')}/api/h5/banner?id=104`
      // The item keeps id 101 while the link carries id=104, so the 活动编号 104 read below proves
      // that the frame loaded this very link.
      await carousel(standin, foreign)
      const { token } = await standin.session('13912345678')
      await page.goto('/')
      // With both prompts set to ask, the privacy dialog and then the location question must be
      // answered here, or they would lie over the carousel.
      await page.getByRole('dialog', { name: '用户使用协议和隐私保护协议' }).getByRole('button', { name: '同意', exact: true }).click()
      await declineLocation(page)
      // Set from inside the running page, which needs no start-up script; stored as JSON, so the
      // plain token text gains its quotes.
      await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
      await home(page).locator('.home-swiper .van-swipe-item').first().click()
      const frame = topPage(page).frameLocator('iframe')
      await expect(frame.getByText('活动编号 104')).toBeVisible()
      await expect(frame.getByTestId('token')).toHaveText('未带 token')
      // The token is looked for in its encoded form because that is how a query in the page
      // address would carry it.
      expect(page.url()).not.toContain(encodeURIComponent(token))
    })
  })

  test('a refused tap report opens nothing', async ({ page, standin }) => {
    await carousel(standin, '/api/h5/banner?id=101')
    // Code 0 refuses the tap report that follows; its message is what the toast has to show.
    await standin.script('/banner/click', [{ code: 0, message: '活动已下线' }])
    await page.goto('/')
    await home(page).locator('.home-swiper .van-swipe-item').first().click()
    // however briefly: a slow call's loading indicator takes the one toast's place
    await toastShown(page, '活动已下线')
    await expect(topPage(page)).toHaveAttribute('data-page', HOME)
  })
})

test.describe('function grid', () => {
  test('an entry opens its app page; signed out, one needing a session asks to sign in', async ({ page, standin }) => {
    await page.goto('/')
    const entry = (name: string) => home(page).locator('.menu-list__entry', { hasText: name })
    // An array here demands these eight names in this order, with nothing more or less.
    await expect(home(page).locator('.menu-list__name')).toHaveText(['自助洗车', '充电订单', '附近电站', '优惠券', '充电小课堂', '会员活动', '停车缴费', '敬请期待'])
    await entry('充电订单').click()
    await expect(page.getByText('您还未登录')).toBeVisible()
    // Cancelling closes the question, which would otherwise cover the next entry.
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('您还未登录')).toBeHidden()

    await entry('停车缴费').click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/park-payment/index')
    await expect(topPage(page).getByText('临停缴费')).toBeVisible()
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/index')

    await entry('充电小课堂').click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/activity/article-list/index')
    // The entry's name travels on as the title; the percent codes are the UTF-8 form of 充电小课堂.
    expect(page.url()).toContain('title=%E5%85%85%E7%94%B5%E5%B0%8F%E8%AF%BE%E5%A0%82')
    expect((await standin.log()).some((r) => r.path === '/banner/click')).toBe(false)
  })
})

test.describe('popup', () => {
  test('after a sign-in it comes until it is closed once; later shows do not ask it again', async ({ page, standin }) => {
    const session = await standin.session('13912345678')
    await signIn(page, session)
    await standin.seed('banners', [
      { banner_id: 201, position: 'home_popup', sort: 0, pic_url: '/api/static/images/popup_member.png', link_url: '/api/h5/banner?id=201', link_title: '会员专享', target: 'redirectH5' },
      { banner_id: 202, position: 'home_popup', sort: 1, pic_url: '/api/static/images/popup_coupon.png', link_url: '/pages/coupon/index', link_title: '优惠券', target: 'navigateTo', is_need_login: 1 },
    ])
    // Init scripts run again at every document load, in frames too. The sessionStorage flag limits
    // the planting to the first, so that is_meb_id cannot come back after closing the popup has
    // removed it.
    await page.addInitScript((id) => {
      if (!sessionStorage.getItem('e2e-popup')) {
        sessionStorage.setItem('e2e-popup', '1')
        localStorage.setItem('is_meb_id', JSON.stringify(id))
      }
    }, session.meb_id)
    await page.goto('/')
    const popup = page.locator('.banner-modal')
    await expect(popup).toBeVisible()
    await expect(popup.locator('.van-swipe-item')).toHaveCount(2)

    // a tap on a picture leaves the popup open
    await popup.locator('.van-swipe-item').first().click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/banner-link/index')
    // it belongs to the home tab: the page on top is not covered by it
    await expect(popup).toBeHidden()
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', HOME)
    await expect(popup).toBeVisible()

    await popup.getByRole('button', { name: '关闭' }).click()
    await expect(popup).toBeHidden()
    expect(await page.evaluate(() => localStorage.getItem('is_meb_id'))).toBeNull()
    // the show after going back asked once more; counted once that request has arrived
    await answersIn(page)
    const asked = (await bannerLists(standin, 'home_popup')).length

    await home(page).getByRole('button', { name: '搜索' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/site-search/index')
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', HOME)
    // The grid must be back on screen before the count is read, or a request made by this show
    // could still be to come.
    await expect(home(page).locator('.menu-list')).toBeVisible()
    expect((await bannerLists(standin, 'home_popup')).length).toBe(asked)
    await expect(popup).toBeHidden()
  })
})

test.describe('activity slider', () => {
  test("the current slide's count-down reaches 0 and the slider loads again", async ({ page, standin }) => {
    await standin.seed('banners', [
      { banner_id: 401, position: 'home_waist', sort: 0, pic_url: '/api/static/images/waist_flash.png', target: 'none', expire_type: 1, end_time: Date.now() + 8000 },
    ])
    await page.goto('/')
    const slider = home(page).getByTestId('activity-module')
    await expect(slider.locator('.activity-module__slide')).toHaveCount(3)
    await expect(slider.getByTestId('activity-dots').locator('span')).toHaveCount(3)
    const countDown = slider.getByTestId('activity-count-down')
    // The end lies 8 seconds ahead at seeding and loading takes some of that, so any second from 1
    // to 8 will do.
    await expect(countDown).toHaveText(/^00时00分0[1-8]秒$/)
    // One request comes from the first load and the second from the count-down's end. The 15
    // seconds allowed have to outlast the 8 of the item.
    await expect.poll(async () => (await bannerLists(standin, 'home_waist')).length, { timeout: 15_000 }).toBe(2)
    // the item's end is past now: it shows no count-down any more
    await expect(countDown).toHaveCount(0)
    await expect(slider.locator('.activity-module__slide')).toHaveCount(3)
  })
})

test.describe('notices', () => {
  test('the bell opens 消息: pages of 10, cards that expand, markup shown as text', async ({ page, standin }) => {
    // the newest notice, in place of the first seeded one, carries markup
    await standin.seed('notices', [
      {
        notice_id: 1,
        meb_id: null,
        notice_title: '系统升级公告：<b>今晚</b> 22:00 起暂停充值服务两小时',
        notice_time: Date.now() + 60_000,
        notice_content: '<script>alert(1)</script>升级期间充值和提现暂停，充电不受影响。',
      },
    ])
    await page.goto('/')
    await home(page).getByRole('button', { name: '消息' }).click()
    const notices = topPage(page)
    await expect(notices).toHaveAttribute('data-page', 'pages/notice/index')
    await expect(notices.locator('.van-nav-bar__title')).toHaveText('消息')
    const cards = notices.locator('.notice__card')
    await expect(cards).toHaveCount(10)
    await expect(cards.first().locator('.notice__title')).toContainText('<b>今晚</b>')
    await expect(cards.first().locator('b, script')).toHaveCount(0)
    await expect(notices.locator('.notice__divider')).toHaveText('加载更多')

    const content = cards.nth(1).locator('.notice__content')
    // The folded height is read before the tap, and aria-expanded is awaited before measuring
    // again, so the two heights belong to the two states.
    const folded = await content.evaluate((el) => el.clientHeight)
    await content.click()
    await expect(content).toHaveAttribute('aria-expanded', 'true')
    expect(await content.evaluate((el) => el.clientHeight)).toBeGreaterThan(folded)
    await content.click()
    await expect(content).toHaveAttribute('aria-expanded', 'false')

    // each page comes when the bottom is reached anew
    for (const [count, footer] of [
      [20, '加载更多'],
      [25, '没有更多了'],
    ] as const) {
      await scrollTopPage(page, 'top')
      await scrollTopPage(page, 'bottom')
      await expect(cards).toHaveCount(count)
      await expect(notices.locator('.notice__divider')).toHaveText(footer)
    }
    const pages = (await standin.log()).filter((r) => r.path === '/notice/home').map((r) => [r.body.pageNumber, r.body.pageSize])
    // 25 notices make pages of 10, 10 and 5. The footer changes with the short third page itself,
    // so no fourth request is expected.
    expect(pages).toEqual([
      ['1', '10'],
      ['2', '10'],
      ['3', '10'],
    ])
  })
})
