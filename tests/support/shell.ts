/*
 * Mounts the app shell into the document on a router configured with the test's own pages, and
 * returns once the router has settled. Page definitions wrap ready components in a resolved
 * promise, in the shape a lazy import gives.
 */
import { defineComponent, h, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'

import { getActivePinia } from 'pinia'

import { installGlobals } from '@/globals'
import AppShell from '@/platform/AppShell.vue'
import { useStore } from '@/store'
import { configureRouter, resetRouter, settled, type PageDef, type PageFlags, type TabBarConfig } from '@/platform/router'

/**
 * The tabs are the same whatever pages a test mounts, so a test that switches tabs has to pass a
 * page with that tab's path.
 */
export const testTabBar: TabBarConfig = {
  color: '#737371',
  selectedColor: '#008BED',
  backgroundColor: '#FFFFFF',
  height: 50,
  list: [
    { pagePath: 'pages/home/index', text: '首页', iconPath: 'a.svg', selectedIconPath: 'b.svg' },
    { pagePath: 'pages/custom-map/index', text: '附近', iconPath: 'a.svg', selectedIconPath: 'b.svg' },
    { pagePath: 'pages/home/wallet/index', text: '钱包', iconPath: 'a.svg', selectedIconPath: 'b.svg' },
    { pagePath: 'pages/home/personal-center/index', text: '我的', iconPath: 'a.svg', selectedIconPath: 'b.svg' },
  ],
  midButton: { width: 68, height: 68, iconPath: 'scan.svg', backgroundImage: 'bg.svg' },
}

export function page(path: string, component: Component, flags: PageFlags = {}, title = path): PageDef {
  return { path, title, flags, load: () => Promise.resolve({ default: component }) }
}

/** A page whose template names it, for pages that a test only walks through. */
export function plainPage(path: string, flags: PageFlags = {}, title = path): PageDef {
  return page(path, defineComponent({ render: () => h('p', { class: 'plain' }, path) }), flags, title)
}

/** Mounts the page stack on the given pages, with the app's globals; unmount between tests. */
export async function mountShell(pages: PageDef[], entry = 'pages/home/index'): Promise<VueWrapper> {
  resetRouter()
  configureRouter(pages, testTabBar, entry)
  // A Pinia must already be active here. Sharing it lets the test and the mounted app see the same
  // stores.
  const pinia = getActivePinia()!
  // `installGlobals` also needs the store, so this wraps it as a plugin that Vue can install with
  // the app alone.
  const globals = { install: (app: Parameters<typeof installGlobals>[0]) => installGlobals(app, useStore(pinia)) }
  const wrapper = mount(AppShell, { attachTo: document.body, global: { plugins: [pinia, globals] } })
  await settled()
  return wrapper
}

export { settled }
