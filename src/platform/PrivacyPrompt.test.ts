/*
 * Runs the consent question that stands before the app start and answers it by clicking in the
 * real document. Every test begins on a faked android with a mocked quit, calls start to request
 * consent, then taps by visible text and checks the prompt, the stored consent and whether the app
 * was let through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { quietFrames } from '../../tests/support/frames'
import { appCapability } from './app'
import { deviceCapability } from './device'
import { PRIVACY_KEY, privacyConsent } from './privacy'
import { storage } from './storage'

quietFrames()

const quit = vi.fn()
/**
 * A zero timeout runs after the promise callbacks already queued, so consent handlers have
 * finished when it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const prompt = () => document.querySelector('.lc-privacy') as HTMLElement | null
const title = () => prompt()?.querySelector('h2')?.textContent
const buttons = () => [...prompt()!.querySelectorAll('.lc-privacy__buttons button')].map((b) => b.textContent)
/**
 * Matches the whole text of a button or link, so 同意 does not hit 同意并继续; a missing target throws at
 * once instead of letting the test go on.
 */
const tap = async (text: string) => {
  const target = [...prompt()!.querySelectorAll<HTMLElement>('button, [role="link"]')].find((b) => b.textContent === text)
  if (!target) throw new Error(`no ${text}`)
  target.click()
  await flush()
}

/**
 * The consent promise is deliberately not awaited, since it stays pending until the prompt is
 * answered. The result is a function, so each call reads the current state: false before the tap,
 * true after it.
 */
async function start({ asked = true } = {}) {
  let started = false
  void privacyConsent().then(() => (started = true))
  if (asked) await vi.waitFor(() => expect(prompt()).not.toBeNull())
  else await flush()
  return () => started
}

beforeEach(() => {
  quit.mockReset()
  // The browser's own quit would navigate the test page to a blank address, so a mock takes its
  // place and counts the calls.
  appCapability.replace({ quit })
  deviceCapability.replace({ platform: () => 'android' })
})

afterEach(() => {
  appCapability.restore()
  deviceCapability.restore()
  // Some tests end with the prompt still open; emptying the body keeps it from being found by the
  // next one.
  document.body.innerHTML = ''
})

describe('first-start privacy prompt', () => {
  it('on android asks before the app starts; 同意 stores the consent and starts it', async () => {
    const started = await start()
    expect(title()).toBe('用户使用协议和隐私保护协议')
    expect(prompt()!.textContent).toMatch(/^用户使用协议和隐私保护协议感谢您信任并使用！/)
    expect(buttons()).toEqual(['暂不同意', '同意'])
    expect(started()).toBe(false)
    await tap('同意')
    expect(started()).toBe(true)
    expect(prompt()).toBeNull()
    expect(storage.get(PRIVACY_KEY)).toBe(true)
    // agreed once: never asked again
    const again = await start({ asked: false })
    expect(again()).toBe(true)
    expect(prompt()).toBeNull()
  })

  it.each(['ios', 'web'])('on %s starts the app at once', async (platform) => {
    deviceCapability.replace({ platform: () => platform })
    const started = await start({ asked: false })
    expect(started()).toBe(true)
    expect(prompt()).toBeNull()
  })

  it('暂不同意 asks again; 退出应用 leaves the app without consent, 同意并继续 starts it', async () => {
    const started = await start()
    await tap('暂不同意')
    expect(title()).toBe('确认提示')
    expect(prompt()!.querySelector('.lc-privacy__message')!.textContent!.replace(/\s+$/, '')).toBe(
      '\u3000\u3000进入应用前，您需先同意《用户使用协议》和《隐私保护协议》，否则将退出应用。',
    )
    expect(buttons()).toEqual(['退出应用', '同意并继续'])
    await tap('退出应用')
    // As quit is mocked the page lives on, which lets the test check that nothing was stored and
    // then still agree on the same prompt.
    expect(quit).toHaveBeenCalledTimes(1)
    expect(started()).toBe(false)
    expect(storage.get(PRIVACY_KEY)).toBe('')
    await tap('同意并继续')
    expect(started()).toBe(true)
  })

  it.each([
    ['《用户使用协议》', '用户使用协议', '/api/article/210905215058625gl2suzww6'],
    ['《隐私保护协议》', '隐私保护协议', '/api/article/21090521515656464uv473xl'],
  ])('%s opens its article from the service over the prompt, and back returns to it', async (link, heading, path) => {
    await start()
    await tap(link)
    const article = prompt()!.querySelector('.lc-privacy__article')!
    expect(article.querySelector('.lc-privacy__bar-title')!.textContent).toBe(heading)
    // Only the path is compared, so the test does not depend on which host serves the article.
    expect(new URL(article.querySelector('iframe')!.getAttribute('src')!).pathname).toBe(path)
    ;(article.querySelector('[aria-label="返回"]') as HTMLElement).click()
    await flush()
    expect(prompt()!.querySelector('.lc-privacy__article')).toBeNull()
    expect(title()).toBe('用户使用协议和隐私保护协议')
  })
})
