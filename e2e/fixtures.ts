import { test as base, expect, type APIRequestContext, type Locator, type Page, type Request } from '@playwright/test'

export interface Session {
  token: string
  meb_id: string | number
  tel: string
  nickname?: string
  avatar?: string
  operator_id?: string | number
  open_id?: string
}

/** The stand-in service's test-control routes. */
export class Standin {
  constructor(private readonly api: APIRequestContext) {}

  async reset() {
    const res = await this.api.post('/__test/reset', { data: {} })
    expect(res.ok()).toBe(true)
  }

  async session(tel = '13800000001'): Promise<Session> {
    const res = await this.api.post('/__test/session', { data: { tel } })
    expect(res.ok()).toBe(true)
    return (await res.json()) as Session
  }

  /** The last code sent to the number, once its request has reached the service (as a user waits for the SMS). */
  async smsCode(tel: string): Promise<string> {
    let code = ''
    await expect
      .poll(async () => {
        const res = await this.api.get(`/__test/sms?tel=${tel}`)
        if (res.ok()) code = ((await res.json()) as { code: string }).code
        return code
      }, { message: `no code sent to ${tel}` })
      .not.toBe('')
    return code
  }


  async script(path: string, answers: Record<string, unknown>[]) {
    const res = await this.api.post('/__test/script', { data: { path, answers } })
    expect(res.ok()).toBe(true)
  }

  /** Any test-control route of the stand-in: `/__test/<route>` with that body. */
  async control(route: string, body: Record<string, unknown>) {
    const res = await this.api.post(`/__test/${route}`, { data: body })
    expect(res.ok()).toBe(true)
    return (await res.json()) as Record<string, unknown>
  }

  async seed(table: string, rows: Record<string, unknown>[]) {
    const res = await this.api.post('/__test/seed', { data: { table, rows } })
    expect(res.ok()).toBe(true)
  }

  /** Moves a charge on as the service would: plug a gun, end or close a member's charge. */
  async charge(body: { action: 'plug'; pile_id: number } | { action: 'end' | 'close'; tel: string; end_type?: string }) {
    const res = await this.api.post('/__test/charge', { data: body })
    expect(res.ok()).toBe(true)
    return (await res.json()) as Record<string, unknown>
  }

  /** Starts (or with `action: 'end'` ends) a member's occupancy order. */
  async parkOrder(body: { tel: string; lock_id?: number; minutes?: number; action?: 'end' }) {
    const res = await this.api.post('/__test/park-order', { data: body })
    expect(res.ok()).toBe(true)
    return (await res.json()) as Record<string, unknown>
  }

  /** How a lock answers its next lowering: lowers (or turns to state 3) at the k-th read, never lowers, or refuses. */
  async lockMode(body: { lock_id: number; mode: 'lower' | 'never' | 'unknown' | 'refuse'; k?: number }) {
    const res = await this.api.post('/__test/lock-mode', { data: body })
    expect(res.ok()).toBe(true)
  }

  /** Adds an invitee (`invitee`) or a reward (`reward`, or a raw `record_content`) to a member's invitation activity. */
  async invite(body: { tel: string; activity_id: string; invitee?: string; reward?: string; record_content?: string; record_time?: number }) {
    const res = await this.api.post('/__test/invite', { data: body })
    expect(res.ok()).toBe(true)
    return (await res.json()) as { record_id: number }
  }

  /** Issues (`issue`) or voids (`void`) an invoice record: by `order_id`, or a member's newest record being issued (`tel`). */
  async invoice(body: { action: 'issue' | 'void'; order_id?: number | string; tel?: string }) {
    const res = await this.api.post('/__test/invoice', { data: body })
    expect(res.ok()).toBe(true)
    return (await res.json()) as { order_id: number; invoice_no?: string; invoice_jpg_url?: string }
  }

  /** The invoice e-mails the stand-in has sent, oldest first. */
  async invoiceEmails(): Promise<{ order_id: number; buyer_email: string; sent_at: number }[]> {
    const res = await this.api.get('/__test/invoice/emails')
    expect(res.ok()).toBe(true)
    return (await res.json()) as { order_id: number; buyer_email: string; sent_at: number }[]
  }

  /** Reviews a member's certification request: 3 approves it, 2 rejects it with an opinion. */
  async reviewCarVerify(body: { tel: string; status: 2 | 3; audit_opinion?: string }) {
    const res = await this.api.post('/__test/car-verify', { data: body })
    expect(res.ok()).toBe(true)
  }

  /** The feedback reports the service keeps, oldest first. */
  async feedback(): Promise<{ meb_id: number; operator_id: string; text: string; attachment_urls: string }[]> {
    const res = await this.api.get('/__test/feedback')
    expect(res.ok()).toBe(true)
    return (await res.json()) as { meb_id: number; operator_id: string; text: string; attachment_urls: string }[]
  }

  async log(): Promise<{ path: string; body: Record<string, string>; headers: Record<string, string> }[]> {
    const res = await this.api.get('/__test/log')
    return (await res.json()) as { path: string; body: Record<string, string>; headers: Record<string, string> }[]
  }
}

/** Writes a session the way the sign-in page stores it, before the app starts. */
export async function signIn(page: Page, session: Session) {
  await page.addInitScript((s) => {
    // the app's own window only, not the pages its web view frames
    if (window.top !== window) return
    if (sessionStorage.getItem('e2e-signed-in')) return
    sessionStorage.setItem('e2e-signed-in', '1')
    const put = (key: string, value: unknown) => localStorage.setItem(key, JSON.stringify(value ?? ''))
    put('token', s.token)
    put('meb_id', s.meb_id)
    put('tel', s.tel)
    put('nickname', s.nickname)
    put('avatar', s.avatar)
    put('operator_id', s.operator_id)
    put('open_id', s.open_id)
  }, session)
}

/** Answers "拒绝" to the location question the home tab asks at its first start; left open, its overlay covers every later page. */
export async function declineLocation(page: Page) {
  await page.locator('.van-dialog', { hasText: '需要获取您的定位权限' }).getByRole('button', { name: '拒绝' }).click()
}

// the service requests each page has open, so that its clock moves on only between answers
const openRequests = new WeakMap<Page, Set<Request>>()

function trackRequests(page: Page) {
  const open = new Set<Request>()
  openRequests.set(page, open)
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.startsWith('/api/')) open.add(req)
  })
  page.on('requestfinished', (req) => open.delete(req))
  page.on('requestfailed', (req) => open.delete(req))
}

/** Waits until no service request of the page is open, as the answers come in. */
export async function answersIn(page: Page) {
  const open = openRequests.get(page)
  if (!open) throw new Error('answersIn needs the page of the test fixture')
  await expect.poll(() => open.size, { message: 'service requests still open' }).toBe(0)
}

/**
 * Moves the page's clock on once its open requests are answered: a jump made while one is open
 * would run the app's own request time-out, which no user waiting that long would meet.
 */
export async function fastForward(page: Page, ms: number) {
  await answersIn(page)
  await page.clock.fastForward(ms)
}

/** As `fastForward`, firing every timer due on the way. */
export async function runFor(page: Page, ms: number) {
  await answersIn(page)
  await page.clock.runFor(ms)
}

/**
 * Waits until the page has shown a toast with this text, however briefly: a slow call's loading
 * indicator elsewhere takes the one toast's place, as on the phone. Each wait takes one showing,
 * so a second wait for the same text waits for the toast to come again.
 */
export async function toastShown(page: Page, text: string) {
  await expect
    .poll(
      () =>
        page.evaluate((wanted) => {
          const w = window as unknown as { e2eToasts?: string[]; e2eToastsTaken?: Record<string, number> }
          const taken = (w.e2eToastsTaken ??= {})
          const shown = (w.e2eToasts ?? []).filter((t) => t === wanted).length
          if (shown <= (taken[wanted] ?? 0)) return false
          taken[wanted] = (taken[wanted] ?? 0) + 1
          return true
        }, text),
      { message: `toast ${text}` },
    )
    .toBe(true)
}

/** The page on top of the stack. */
export const topPage = (page: Page) => page.locator('.lc-page:visible')

export const test = base.extend<{ standin: Standin; watch: void; locationQuestion: 'ask' | 'hold'; privacyPrompt: 'agreed' | 'ask' }>({
  // The browser runs as an Android phone, where the first start asks for the privacy consent
  // before anything else; roads that are not about it start as agreed (`privacyPrompt: 'ask'` shows it).
  privacyPrompt: ['agreed', { option: true }],
  // The home tab asks for the location at its first start; roads that are not about it can hold the
  // question back (`test.use({ locationQuestion: 'hold' })`) as a refusal just made would.
  locationQuestion: ['ask', { option: true }],
  page: async ({ page, locationQuestion, privacyPrompt }, use) => {
    trackRequests(page)
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { e2eToasts: string[] }).e2eToasts = seen
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast__text')) {
          const text = el.textContent ?? ''
          if (text && seen.at(-1) !== text) seen.push(text)
        }
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    if (privacyPrompt === 'agreed') {
      await page.addInitScript(() => {
        if (window.top !== window) return
        if (localStorage.getItem('privacyAgreed') === null) localStorage.setItem('privacyAgreed', 'true')
      })
    }
    if (locationQuestion === 'hold') {
      await page.addInitScript(() => {
        if (window.top !== window) return
        if (localStorage.getItem('isShowModelTime') === null) localStorage.setItem('isShowModelTime', JSON.stringify(Date.now()))
      })
    }
    await use(page)
  },
  standin: async ({ request }, use) => {
    const standin = new Standin(request)
    await standin.reset()
    await use(standin)
  },
  // Every road ends with no failed request and no uncaught error.
  watch: [
    async ({ page }, use) => {
      const problems: string[] = []
      page.on('pageerror', (err) => {
        // the roads' own start-up scripts run in every frame, also in a web view frame that may run
        // no script of its own and so has no storage; the app's code never runs there
        if (err.message.includes("The document is sandboxed and lacks the 'allow-same-origin' flag")) return
        problems.push(`page error: ${err.message}`)
      })
      // a load or reload of the page cancels what the document before it still had open, also what
      // that document opened while the load was on its way
      let loads = 0
      let loading: Request | null = null
      const loadAtStart = new WeakMap<Request, number>()
      page.on('request', (req) => {
        if (req.isNavigationRequest() && req.frame() === page.mainFrame()) {
          loads++
          loading = req
        } else loadAtStart.set(req, loading ? loads - 1 : loads)
      })
      page.on('response', (res) => {
        if (res.request() === loading) loading = null
      })
      page.on('requestfailed', (req) => {
        if (req === loading) loading = null
        const failure = req.failure()?.errorText ?? ''
        if (failure.includes('ERR_ABORTED') && (loadAtStart.get(req) ?? loads) < loads) return
        // a page that is left while a picture or its web view's document loads aborts it; that is not a fault
        if (failure.includes('ERR_ABORTED') && req.resourceType() === 'image') return
        if (failure.includes('ERR_ABORTED') && req.isNavigationRequest() && req.frame() !== page.mainFrame()) return
        // a dial hands a tel: address to the phone; a browser has nothing that opens it
        if (failure.includes('ERR_ABORTED') && req.url().startsWith('tel:')) return
        // a road that takes the network away (`context.setOffline`) means its requests to fail
        if (failure.includes('ERR_INTERNET_DISCONNECTED')) return
        problems.push(`request failed: ${req.url()} ${failure}`)
      })
      await use()
      expect(problems).toEqual([])
    },
    { auto: true },
  ],
})

/** A finger on the page: the kit's pull-down listens to touches only. Move down in steps, then lift. */
export async function finger(page: Page, x = 200, y = 200) {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] })
  await touch('touchStart', y)
  let at = y
  return {
    async moveTo(to: number) {
      for (; at < to; ) await touch('touchMove', (at = Math.min(to, at + 20)))
    },
    lift: () => touch('touchEnd', at),
  }
}

/**
 * Pulls the top page down with a finger, as a user refreshes it; first waits for the page's open
 * answers, as a slow answer's loading mask would take the touches.
 */
export async function pullDown(page: Page) {
  await answersIn(page)
  const drag = await finger(page)
  await drag.moveTo(440)
  await drag.lift()
}

export { expect }

/**
 * Scrolls the top page to its top or bottom and waits for its scroll event: two scrolls made
 * within one frame come as one event, and the bottom reach fires only on arriving there anew.
 */
export function scrollTopPage(page: Page, to: 'top' | 'bottom') {
  return topPage(page)
    .locator('.lc-page__body')
    .evaluate(
      (el, where) =>
        new Promise((done) => {
          const top = where === 'top' ? 0 : el.scrollHeight - el.clientHeight
          if (Math.abs(el.scrollTop - top) < 1) return done(null)
          el.addEventListener('scroll', done, { once: true })
          el.scrollTo(0, top)
        }),
      to,
    )
}

/**
 * Whether a finger on the middle of the element reaches it: nothing else (a raised button, a
 * covering link) is the top element there.
 */
export function reachableAtCentre(locator: Locator) {
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return !!hit && el.contains(hit)
  })
}

/**
 * Article 3 (冬季充电小贴士) with a body a careless editor could let through: a script, an onerror
 * handler, a javascript: link and a frame, each of which would set `window.__articleScript`.
 */
export function seedHostileArticle(standin: Standin) {
  const content =
    `<p>寒冷天气里电池活性下降，充电速度会变慢，这是正常现象。</p>` +
    `<script>window.__articleScript = 'script'</script>` +
    `<img src="/api/no-such-picture.png" onerror="window.__articleScript = 'onerror'">` +
    `<p><a href="javascript:window.__articleScript = 'link'">点此领取冬季充电券</a></p>` +
    `<iframe src="/api/article-page/2"></iframe>` +
    `<p><strong>建议：</strong>出发前预热电池，到站后尽快开始充电。</p>`
  return standin.seed('articles', [
    { article_id: 3, title: '冬季充电小贴士', excerpt: '气温低时充电变慢怎么办？这几招帮你提升冬季充电效率。', img: '/api/static/images/article_winter.png', content },
  ])
}

/** Service markup of a link styled to lie over the whole window, back arrow included. */
export function coveringLink(href: string, text: string) {
  const cover = 'position:fixed;top:0;left:0;right:0;bottom:0;z-index:99999;display:block;font-size:40px'
  return `<a href="${href}" style="${cover}">${text}</a>`
}

/** The tapped markup link is open in the web page viewer, while the app's own address stays. */
export async function expectInWebViewer(page: Page, target: string, app: URL) {
  const viewer = topPage(page)
  await expect(viewer).toHaveAttribute('data-page', 'pages/home/banner-link/index')
  await expect(viewer.locator('iframe')).toHaveAttribute('src', target)
  expect([new URL(page.url()).origin, new URL(page.url()).pathname]).toEqual([app.origin, app.pathname])
  return viewer
}
