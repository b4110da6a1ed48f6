import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { flushAll } from '../../../../../tests/support/downloads'
import { useRecordedUi, useScriptedService } from '../../../../../tests/support/service'
import { mountShell, page, plainPage, settled } from '../../../../../tests/support/shell'
import { fileForPath, imagePickerCapability } from '@/platform/image-picker'
import { currentPage, navigateTo, reLaunch } from '@/platform/router'
import { storage } from '@/platform/storage'

import Certification from './index.vue'
import { submitRefusal, type CarVerifyForm } from './use-owner-certification'

vi.mock('@/platform/image-picker', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/image-picker')>()
  return { ...actual, fileForPath: vi.fn() }
})

const service = useScriptedService()
const ui = useRecordedUi()

const FORM = 'pages/home/personal-center/owner-certification/index'
const SUCCESS = 'pages/home/personal-center/owner-certification/certific-success'
const UPLOAD = '/file/upload?type=images'
const LICENCE = 'https://svc.example/api/uploads/licence.jpg'
const LOADED = { name: '林先生', plate_number: '粤B12345', driving_licence_img: 'https://svc.example/api/uploads/old.jpg', audit_opinion: '照片不清晰' }

let wrapper: VueWrapper
const find = (selector: string) => wrapper.find(`[data-page="${FORM}"] ${selector}`)
const toasts = () => ui.toasts.map((t) => t.title)
const sent = (path: string) => service.requests.filter((r) => r.path === path)

async function flush() {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  await flushAll()
  await settled()
}

async function open(query: Record<string, string> = {}) {
  wrapper = await mountShell([plainPage('pages/home/index', { T: true }), plainPage('pages/home/personal-center/index', { T: true }), page(FORM, Certification, { B: true }), plainPage(SUCCESS)])
  await reLaunch({ url: '/pages/home/personal-center/index' })
  await navigateTo({ url: `/${FORM}`, query })
  await flush()
}

async function typePlate(plate: string) {
  await find('input[aria-label="车牌号码"]').element.parentElement!.click()
  // the keyboard is a chunk of its own
  await vi.waitFor(() => expect(wrapper.find('.lc-plate-keyboard').exists()).toBe(true))
  for (const ch of plate) {
    const key = wrapper.findAll('.lc-plate-keyboard__key').find((k) => k.text() === ch)
    if (!key) {
      await wrapper.find('.lc-plate-keyboard__switch').trigger('click')
      await flush()
    }
    await wrapper.findAll('.lc-plate-keyboard__key').find((k) => k.text() === ch)!.trigger('click')
    await flush()
  }
}

const tapSubmit = async () => {
  await find('.certify__submit').trigger('click')
  await flush()
}

beforeEach(() => {
  storage.set('meb_id', 7)
  storage.set('operator_id', 3)
  vi.mocked(fileForPath).mockImplementation((path) => (path === 'blob:licence' ? new Blob(['x'], { type: 'image/jpeg' }) : undefined))
  imagePickerCapability.replace({ chooseImage: () => Promise.resolve({ errMsg: 'chooseImage:ok', tempFilePaths: ['blob:licence'], tempFiles: [] }) })
})

afterEach(() => {
  wrapper?.unmount()
  imagePickerCapability.restore()
})

describe('the submit checks', () => {
  const empty: CarVerifyForm = { name: '', operator_id: '3', plate_number: '', driving_licence_img: '', meb_id: '7' }
  const loaded: CarVerifyForm = { ...empty, name: '林', plate_number: '粤B12345' }
  it.each<[string, Partial<CarVerifyForm>, CarVerifyForm | null, string | null]>([
    ['the loaded form unchanged', { name: '林', plate_number: '粤B12345' }, loaded, '您的资料未做任何修改，无法提交'],
    ['an empty plate', {}, null, '请输入车牌号码'],
    ['an empty plate after loading', { name: '林' }, loaded, '请输入车牌号码'],
    ['6 characters', { plate_number: '粤B1234' }, null, '请输入正确的车牌号码'],
    ['7 ordinary', { plate_number: '粤B1234学' }, null, null],
    ['8 new-energy', { plate_number: '粤BD12345' }, null, null],
    ['8 that are no new-energy plate', { plate_number: '粤B123456' }, null, '请输入正确的车牌号码'],
    ['a changed name', { name: '周', plate_number: '粤B12345' }, loaded, null],
  ])('%s', (_name, fields, last, refusal) => {
    expect(submitRefusal({ ...empty, ...fields }, last)).toBe(refusal)
  })
})

describe('the form', () => {
  it('with status 0 loads nothing and sends a valid plate without name or photo', async () => {
    await open({ status: '0' })
    expect(sent('/mebCarVerify/getCarVerifyInfo')).toHaveLength(0)
    expect(find('.certify__review').exists()).toBe(false)
    expect(find('.certify__submit').text()).toBe('提交审核')
    await typePlate('粤B12345')
    await tapSubmit()
    expect(sent('/mebCarVerify/addCarVerify').map((r) => r.body)).toEqual([
      { name: '', operator_id: '3', plate_number: '粤B12345', driving_licence_img: '', meb_id: '7', version: expect.anything() },
    ])
    expect(currentPage()?.def.path).toBe(SUCCESS)
  })

  it.each([
    ['2', '未通过', true],
    ['3', '已认证', false],
    ['9', '', false],
  ])('with status %s loads the last request and refuses it unchanged', async (status, label, opinion) => {
    service.answer('/mebCarVerify/getCarVerifyInfo', { code: 1, data: LOADED })
    await open({ status })
    expect((find('input[aria-label="车主姓名"]').element as HTMLInputElement).value).toBe('林先生')
    expect(find('[data-testid="review-status"]').text()).toBe(label)
    expect(find('[data-testid="audit-opinion"]').exists()).toBe(opinion)
    if (opinion) expect(find('[data-testid="audit-opinion"]').text()).toBe('照片不清晰')
    expect(find('.certify__submit').text()).toBe('重新提交审核')
    // an edit and its undoing still count as unchanged
    await find('input[aria-label="车主姓名"]').setValue('林')
    await find('input[aria-label="车主姓名"]').setValue('林先生')
    await tapSubmit()
    expect(toasts()).toEqual(['您的资料未做任何修改，无法提交'])
    expect(sent('/mebCarVerify/addCarVerify')).toHaveLength(0)
  })

  it('without status loads, shows an empty label, and closes the waiting box on a failure', async () => {
    service.answer('/mebCarVerify/getCarVerifyInfo', { code: 0, message: '系统繁忙' })
    await open()
    expect(sent('/mebCarVerify/getCarVerifyInfo')).toHaveLength(1)
    expect(find('[data-testid="review-status"]').text()).toBe('')
    expect(ui.calls.map((c) => c.name).filter((n) => n === 'showLoading' || n === 'hideLoading')).toEqual(['showLoading', 'hideLoading'])
    expect((find('input[aria-label="车主姓名"]').element as HTMLInputElement).value).toBe('')
  })

  it('sends once on a double tap and stays on the form after a 422', async () => {
    service.hold('/mebCarVerify/addCarVerify')
    await open({ status: '0' })
    await typePlate('粤B12345')
    await tapSubmit()
    await tapSubmit()
    expect(sent('/mebCarVerify/addCarVerify')).toHaveLength(1)
    expect(find('.certify__submit').attributes('aria-busy')).toBe('true')
    service.held()[0].answer({ code: 422, message: '登录已失效', data: null })
    await flush()
    expect(currentPage()?.def.path).toBe(FORM)
    expect(find('.certify__submit').attributes('aria-busy')).toBe('false')
  })

  it('holds a submit made during the licence upload and sends the new photo once', async () => {
    service.hold(UPLOAD)
    await open({ status: '0' })
    await typePlate('粤B12345')
    await find('.certify__licence').trigger('click')
    await flush()
    expect(ui.modals.map((m) => m.content)).toEqual(['需要打开相机或读取设备文件或申请存储权限，才能使用相机或相册功能'])
    await tapSubmit()
    await tapSubmit()
    expect(sent('/mebCarVerify/addCarVerify')).toHaveLength(0)
    expect(find('.certify__submit').attributes('aria-busy')).toBe('true')
    service.held(UPLOAD)[0].answer({ code: 1, data: { file_url: LICENCE } })
    await flush()
    expect(sent('/mebCarVerify/addCarVerify').map((r) => r.body.driving_licence_img)).toEqual([LICENCE])
  })

  it.each([
    ['an answer without file_url', { code: 1, data: {} }],
    ['a refused upload', { code: 0, message: '请上传图片文件', data: null }],
  ])('keeps the previous photo after %s', async (_name, answer) => {
    service.answer('/mebCarVerify/getCarVerifyInfo', { code: 1, data: LOADED })
    service.answer(UPLOAD, answer)
    await open({ status: '1' })
    await find('.certify__licence').trigger('click')
    await flush()
    expect(find('.certify__photo img').attributes('src')).toBe(LOADED.driving_licence_img)
  })
})
