/*
 * Checks which characters of a phone number survive for dialling, and that the dialler consent is
 * asked once, remembered and required. The dialler is replaced by a mock and the dialogs are
 * recorded, so no call is made.
 */
import { describe, expect, it, vi } from 'vitest'

import { useRecordedUi } from '../../tests/support/service'
import { dialable, diallerCapability } from '@/platform/dialler'
import { storage } from '@/platform/storage'

import { dialWithConsent } from './contact'

const ui = useRecordedUi()


describe('dialling the service number', () => {
  // Digits outside the number survive too: `400?x=1&y=<b>` keeps 400 and the 1 of `x=1`, giving
  // `4001`.
  it.each([
    ['400-800-1234', '400-800-1234'],
    ['+86 571 8888 6666', '+8657188886666'],
    ['10086*1#', '10086*1#'],
    ['400?x=1&y=<b>', '4001'],
    ['', ''],
  ])('keeps only what a dial pad dials: %j', (number, expected) => {
    expect(dialable(number)).toBe(expected)
  })

  it('asks once for the dialler consent, then dials at once', async () => {
    const makePhoneCall = vi.fn(() => Promise.resolve())
    diallerCapability.replace({ makePhoneCall })
    await dialWithConsent('400-800-1234')
    expect(ui.modals).toEqual([
      { title: '温馨提示', content: '需要打开拨打电话权限，才能使用拨号功能', showCancel: false },
    ])
    expect(storage.get('confirmModelPhoneCall')).toBe(true)
    // The function form is called only after consent; the stored flag means no second dialog.
    await dialWithConsent(() => Promise.resolve('400-800-1234'))
    expect(ui.modals).toHaveLength(1)
    expect(makePhoneCall).toHaveBeenCalledTimes(2)
    expect(makePhoneCall).toHaveBeenCalledWith('400-800-1234')
  })

  it('a consent dialog closed without confirming dials nothing', async () => {
    const makePhoneCall = vi.fn(() => Promise.resolve())
    diallerCapability.replace({ makePhoneCall })
    ui.answerModal('cancel')
    await dialWithConsent('400')
    expect(makePhoneCall).not.toHaveBeenCalled()
    // A refusal stores nothing, so the next attempt asks again.
    expect(storage.get('confirmModelPhoneCall')).toBe('')
  })
})
