/*
 * Covers the browser's answers about other apps: none is installed, and addresses that are no app
 * scheme are refused.
 */
import { expect, it } from 'vitest'

import { otherApps } from './other-apps'

it('the browser reports every app as not installed', async () => {
  await expect(otherApps.isInstalled({ pname: 'com.baidu.BaiduMap', action: 'baidumap://' })).resolves.toBe(false)
})

// The scheme is compared in lower case; '/pages/index' and '' have none.
it.each(['javascript:alert(1)', 'JavaScript:alert(1)', 'data:text/html,x', 'https://h.example/', '/pages/index', ''])(
  'openURL refuses %j and leaves the page where it is',
  async (url) => {
    const before = window.location.href
    await expect(otherApps.openURL(url)).rejects.toThrow(/^openURL:fail/)
    expect(window.location.href).toBe(before)
  },
)
