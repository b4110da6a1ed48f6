import { h, type Component } from 'vue'

import { configureRouter, currentPage, navigateTo, reLaunch, resetRouter, settled, type PageDef } from '@/platform/router'

const Blank: Component = { render: () => h('div') }

/** A router holding the given pages, with the home tab as entry, opened at the first page. */
export async function openPages(paths: string[]) {
  const pages: PageDef[] = ['pages/home/index', ...paths].map((path) => ({
    path,
    title: path,
    flags: path === 'pages/home/index' ? { T: true } : {},
    load: () => Promise.resolve({ default: Blank }),
  }))
  resetRouter()
  configureRouter(
    pages,
    { color: '', selectedColor: '', backgroundColor: '', height: 50, list: [], midButton: { width: 0, height: 0, iconPath: '', backgroundImage: '' } },
    'pages/home/index',
  )
  await reLaunch({ url: 'pages/home/index' })
  for (const path of paths) await navigateTo({ url: path })
  await settled()
}

/** The path of the page on top of the stack. */
export const topPath = () => currentPage()?.def.path
