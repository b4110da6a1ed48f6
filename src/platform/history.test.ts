import { afterEach, describe, expect, it } from 'vitest'
import { h } from 'vue'

import { bindHistory, initialPage, openAddress } from './history'
import { configureRouter, settled, stack, type PageDef } from './router'

const HOME = 'pages/home/index'
const LIST = 'pages/order/index'

function configure() {
  const pages: PageDef[] = [HOME, LIST].map((path) => ({
    path,
    title: path,
    flags: path === HOME ? { T: true } : {},
    load: () => Promise.resolve({ default: { render: () => h('div') } }),
  }))
  configureRouter(
    pages,
    { color: '', selectedColor: '', backgroundColor: '', height: 50, list: [], midButton: { width: 0, height: 0, iconPath: '', backgroundImage: '' } },
    HOME,
  )
}

const paths = () => stack.map((p) => `${p.def.path}${Object.keys(p.query).length ? `?${new URLSearchParams(p.query)}` : ''}`)

afterEach(() => history.replaceState(null, '', '/'))

describe('the address the app is opened with', () => {
  it('a hash changed while the app is still starting opens its page once, above the entry tab', async () => {
    configure()
    bindHistory()
    history.replaceState(null, '', `/#/${LIST}?title=a`)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await openAddress(initialPage())
    await settled()
    expect(paths()).toEqual([HOME, `${LIST}?title=a`])
  })

  it('a hash changed after the start opens its page, the newest address last', async () => {
    configure()
    bindHistory()
    await openAddress(null)
    history.replaceState(null, '', `/#/${LIST}?title=b`)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    history.replaceState(null, '', `/#/${LIST}?title=c`)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await expect.poll(() => paths()).toEqual([HOME, `${LIST}?title=c`])
  })
})
