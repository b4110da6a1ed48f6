import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { flushAll } from '../../../tests/support/downloads'
import { useRecordedUi, useScriptedService } from '../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../tests/support/shell'
import { fileForPath, imagePickerCapability } from '@/platform/image-picker'
import { navigateTo, reLaunch } from '@/platform/router'
import { storage } from '@/platform/storage'

import FeedBack from './index.vue'
import { withoutPicture, withPicture } from './use-feed-back'

vi.mock('@/platform/image-picker', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/image-picker')>()
  return { ...actual, fileForPath: vi.fn() }
})

const service = useScriptedService()
const ui = useRecordedUi()

const FEEDBACK = 'pages/feed-back/index'
const UPLOAD = '/file/upload?type=problem-feedback'
const url = (n: number) => `https://svc.example/api/uploads/${n}.jpg`

let wrapper: VueWrapper
let picks: string[][]
const find = (selector: string) => wrapper.find(`[data-page="${FEEDBACK}"] ${selector}`)
const toasts = () => ui.toasts.map((t) => t.title)
const shown = () => wrapper.findAll(`[data-page="${FEEDBACK}"] [data-testid="feedback-picture"] img`).map((img) => img.attributes('src'))
const saved = () => service.requests.filter((r) => r.path === '/feedback/save')

async function flush() {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  await flushAll()
  await settled()
}

async function open() {
  wrapper = await mountShell([plainPage('pages/home/index', { T: true }), plainPage('pages/home/personal-center/index', { T: true }), page(FEEDBACK, FeedBack)])
  await reLaunch({ url: '/pages/home/personal-center/index' })
  await navigateTo({ url: `/${FEEDBACK}` })
  await flush()
}

const tap = async (selector: string) => {
  await find(selector).trigger('click')
  await flush()
}

/** Picks `count` pictures whose uploads are held, answered by the test. */
async function pick(count: number) {
  picks.push(Array.from({ length: count }, (_, i) => `blob:${picks.length}-${i}`))
  await tap('.feedback__add')
}

const answerUpload = async (index: number, data: unknown) => {
  service.held(UPLOAD)[index].answer({ code: 1, data })
  await flush()
}

beforeEach(() => {
  picks = []
  storage.set('meb_id', 7)
  storage.set('operator_id', 3)
  vi.mocked(fileForPath).mockImplementation((path) => (path.startsWith('blob:') ? new Blob(['x'], { type: 'image/jpeg' }) : undefined))
  imagePickerCapability.replace({
    chooseImage: ({ count } = {}) => {
      const paths = (picks.at(-1) ?? []).slice(0, count)
      return Promise.resolve({ errMsg: 'chooseImage:ok', tempFilePaths: paths, tempFiles: [] })
    },
  })
  service.hold(UPLOAD)
})

afterEach(() => {
  wrapper?.unmount()
  imagePickerCapability.restore()
})

describe('the picture list', () => {
  it.each([
    ['an empty list', [], 'a', ['a']],
    ['two held', ['a', 'b'], 'c', ['a', 'b', 'c']],
    ['three held and a late answer', ['a', 'b', 'c'], 'd', ['a', 'b', 'c']],
  ])('appends to %s', (_name, list, added, after) => {
    expect(withPicture(list, added)).toEqual(after)
  })

  it('removes the 2nd of 3 keeping the order', () => {
    expect(withoutPicture(['a', 'b', 'c'], 1)).toEqual(['a', 'c'])
  })
})

describe('the feedback page', () => {
  it('follows the answers: order of arrival, at most 3, a failed answer adds nothing', async () => {
    await open()
    await pick(3)
    expect(ui.modals[0]).toMatchObject({ title: '温馨提示' })
    expect(service.held(UPLOAD)).toHaveLength(3)
    await answerUpload(2, { file_url: url(3) })
    await answerUpload(0, {})
    expect(toasts()).toEqual(['上传失败，请重新上传'])
    await answerUpload(0, { file_url: url(2) })
    expect(shown()).toEqual([url(3), url(2)])
    expect(find('.feedback__add').exists()).toBe(true)

    await pick(3)
    expect(ui.modals).toHaveLength(1)
    await answerUpload(1, { file_url: url(5) })
    await answerUpload(0, { file_url: url(4) })
    await answerUpload(0, { file_url: url(6) })
    expect(shown()).toEqual([url(3), url(2), url(5)])
    expect(find('.feedback__add').exists()).toBe(false)
  })

  it('asks before removing a picture and removes only on "删除"', async () => {
    await open()
    await pick(3)
    for (const n of [1, 2, 3]) await answerUpload(0, { file_url: url(n) })
    ui.answerModal('cancel')
    const removeSecond = () => wrapper.findAll(`[data-page="${FEEDBACK}"] .feedback__delete`)[1].trigger('click')
    await removeSecond()
    await flush()
    expect(ui.modals.at(-1)).toMatchObject({ title: '删除', content: '您确定删除此图片吗？', confirmText: '删除' })
    expect(shown()).toEqual([url(1), url(2), url(3)])
    ui.answerModal('confirm')
    await removeSecond()
    await flush()
    expect(shown()).toEqual([url(1), url(3)])
    expect(find('.feedback__add').exists()).toBe(true)
  })

  it('refuses an empty text, sends blanks, and empties the form after success', async () => {
    await open()
    await tap('.feedback__submit')
    expect(toasts()).toEqual(['请输入问题描述'])
    await find('textarea').setValue('  ')
    await tap('.feedback__submit')
    expect(saved().map((r) => r.body)).toEqual([{ operator_id: '3', text: '  ', attachment_urls: '', version: expect.anything(), meb_id: '7' }])
    expect(ui.toasts.at(-1)).toEqual({ title: '提交成功', icon: 'none', duration: 1500, mask: false })
    expect((find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  it('holds a submit made while uploads run, then sends every answered picture in one request', async () => {
    await open()
    await pick(2)
    await answerUpload(0, { file_url: url(1) })
    await find('textarea').setValue('扣费两次')
    await tap('.feedback__submit')
    await tap('.feedback__submit')
    expect(saved()).toHaveLength(0)
    expect(find('.feedback__submit').attributes('aria-busy')).toBe('true')
    await answerUpload(0, { file_url: url(2) })
    expect(saved().map((r) => r.body.attachment_urls)).toEqual([`${url(1)},${url(2)}`])
    expect(shown()).toEqual([])
  })

  it('keeps text and pictures after a 422', async () => {
    service.answer('/feedback/save', { code: 422, message: '登录已失效', data: null })
    await open()
    await pick(1)
    await answerUpload(0, { file_url: url(1) })
    await find('textarea').setValue('扣费两次')
    await tap('.feedback__submit')
    expect(toasts()).not.toContain('提交成功')
    expect((find('textarea').element as HTMLTextAreaElement).value).toBe('扣费两次')
    expect(shown()).toEqual([url(1)])
    expect(find('.feedback__submit').attributes('aria-busy')).toBe('false')
  })
})
