/*
 * Mounts the preview page in a two-page shell and checks the frame address it builds from the
 * query. The tests go through `open`, which has to finish before `viewer` is called, since both
 * work on the shared `wrapper`. The cases cover an address full of reserved characters, the number
 * of frames created and the title when the query carries none.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { quietFrames } from '../../../tests/support/frames'
import { mountShell, page, plainPage } from '../../../tests/support/shell'
import { currentPage, navigateTo, reLaunch } from '@/platform/router'

import PreviewFile from './index.vue'

const PATH = 'pages/preview-file/index'

quietFrames()

let wrapper: VueWrapper

async function open(query: Record<string, string>) {
  wrapper = await mountShell([plainPage('pages/home/index', { T: true }), page(PATH, PreviewFile, {}, '预览文件')])
  await reLaunch({ url: 'pages/home/index' })
  await navigateTo({ url: PATH, query })
}

function viewer() {
  // A missing src becomes '' here and `new URL` throws on it, so a frame without an address fails
  // the test at once.
  const src = wrapper.find(`[data-page="${PATH}"] iframe`).attributes('src')
  return new URL(src ?? '')
}

afterEach(() => wrapper?.unmount())

describe('file preview page', () => {
  it('loads the local viewer beside the app with the document address as its one parameter', async () => {
    const url = 'https://files.example.com/docs/充电 说明.pdf?sig=a%2Fb&v=2#page=1'
    await open({ url, title: '充电说明' })
    const address = viewer()
    expect(address.origin + address.pathname).toBe(new URL('hybrid/html/pdf.html', document.baseURI).href)
    // `searchParams` decodes once, so this holds only if the inner `&v=2`, `%2F` and `#page=1`
    // were escaped; a raw `&` would give a second pair.
    expect([...address.searchParams]).toEqual([['url', url]])
    expect(address.hash).toBe('')
    expect(currentPage()?.title.value).toBe('充电说明')
  })

  it('makes its frame once, with the viewer address, not an empty frame first', async () => {
    const frames: string[] = []
    const observer = new MutationObserver((records) => {
      const added = records.flatMap((r) => [...r.addedNodes]).filter((n) => n instanceof Element)
      // An added node may be the frame itself or an ancestor inserted with the frame already
      // inside it, so both are looked at.
      for (const frame of added.flatMap((el) => (el.matches('iframe') ? [el] : [...el.querySelectorAll('iframe')]))) frames.push(frame.getAttribute('src') ?? '')
    })
    observer.observe(document.body, { childList: true, subtree: true })
    await open({ url: 'https://files.example.com/a.pdf' })
    observer.disconnect()
    expect(frames).toEqual([viewer().href])
  })

  it('without a title keeps the page-table title', async () => {
    await open({ url: 'https://files.example.com/a.pdf' })
    expect(currentPage()?.title.value).toBe('预览文件')
    expect(viewer().searchParams.get('url')).toBe('https://files.example.com/a.pdf')
  })
})
