/*
 * Follows the show and hide callbacks of the app lifecycle by faking the document's visibility and
 * sending the change event by hand. The address is set first, because each show reads its
 * parameters from there.
 */
import { afterEach, expect, it } from 'vitest'

import { appLifecycle, type ShowOptions } from './app'

afterEach(() => {
  history.replaceState(null, '', '/')
  Reflect.deleteProperty(document, 'visibilityState')
})

it('hands every show the launch address parameters, the first and each return to the foreground', () => {
  history.replaceState(null, '', '/?scene=1089&q=https%3A%2F%2Fqr.example%2Fe%3Fqr_code%3D1#/subPages/equipment/detail/index')
  let state: DocumentVisibilityState = 'visible'
  // An own property hides the browser's inherited one, and being configurable it can be deleted
  // after the test.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  const shows: ShowOptions[] = []
  let hides = 0
  appLifecycle.onShow((options) => shows.push(options))
  appLifecycle.onHide(() => hides++)
  for (const to of ['hidden', 'visible'] as const) {
    state = to
    document.dispatchEvent(new Event('visibilitychange'))
  }
  const launch = { query: { scene: '1089', q: 'https%3A%2F%2Fqr.example%2Fe%3Fqr_code%3D1' }, scene: 1089 }
  // The first entry comes from registering the listener, the second from the return to visible.
  expect(shows).toEqual([launch, launch])
  expect(hides).toBe(1)
})
