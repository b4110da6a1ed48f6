/*
 * Pins the texts that the display helpers produce, mostly as tables of input and expected output.
 * The rows concentrate on the edges: empty values, numbers sent as text, halves that binary
 * storage gets wrong, and durations below one unit. Later groups cover the sign-in test and the
 * thin wrappers around the platform's toast and loading box, which run against replaced functions.
 * The last test guards the set of helpers handed to the views.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { ISLOGIN } from '@/api/session'
import config from '@/config'
import { storage } from '@/platform/storage'
import { uiCapability } from '@/platform/ui'
import {
  colseWaitings,
  filterNullString,
  formatPhone,
  formatters,
  formatType,
  getDayFull,
  getDurationFull,
  getDurationFulls,
  imageUrl,
  MESSAGE_BOX_MIXINS,
  moneyFormat,
  numberFormat,
  SHOW_LOADING,
  showWaitings,
  timeFormat,
  TOUPPERCASE,
  verifyPriceFormat,
} from './format'

/**
 * Milliseconds in an hour, a minute and a second; the duration inputs below are sums of these.
 */
const H = 3600000
const M = 60000
const S = 1000

describe('formatType', () => {
  // 0 is a real status and must find its label, while empty text, null, undefined and false give
  // no label. `toString` and `constructor` exist on every ordinary object, so a table name must
  // not be looked up through the prototype.
  it.each([
    [0, 'carcleanerStatus', '未知'],
    ['0', 'carcleanerStatus', '未知'],
    ['3', 'pileStatus', '充电中'],
    [9, 'connectorStatus', '离线'],
    ['tip', 'chargingMode', '尖时'],
    [2, 'carcleanerOrderStatus', ''],
    [5, 'carcleanerOrderStatusTags', 'error'],
    [17, 'locationFailStatus', ''],
    [33, 'locationFailStatus', '定位失败，没有获取到设备的定位权限'],
    ['', 'invoiceStatus', ''],
    [null, 'carcleanerStatus', ''],
    [undefined, 'carcleanerStatus', ''],
    [false, 'carcleanerStatus', ''],
    [1, 'noSuchTable', ''],
    [1, 'toString', ''],
    [1, 'constructor', ''],
  ])('%j in %s gives %j', (value, table, label) => {
    expect(formatType(value, table)).toBe(label)
  })
})

describe('numberFormat', () => {
  // 1.005 is stored slightly below its written value, so plain `toFixed(2)` would give 1.00 where
  // 1.01 is expected. A negative value that rounds to zero loses its sign, and 1e21 must be
  // written out although `toFixed` switches to exponent form there. Empty text and null count as
  // 0, but undefined is no number.
  it.each([
    [undefined, 2, 'NaN'],
    ['abc', 2, 'NaN'],
    ['', 2, '0.00'],
    [null, 2, '0.00'],
    [1.5, 3, '1.500'],
    ['12.3456', 3, '12.346'],
    [2, 0, '2'],
    [2.5, 0, '3'],
    // halves as written, not as stored in binary
    [1.005, 2, '1.01'],
    [1.255, 2, '1.26'],
    [8.345, 2, '8.35'],
    [1.0005, 3, '1.001'],
    [-1.005, 2, '-1.01'],
    [0.994, 2, '0.99'],
    [9.995, 2, '10.00'],
    [0.1 + 0.2, 2, '0.30'],
    [1e-7, 2, '0.00'],
    [1.5e-7, 7, '0.0000002'],
    [-0.001, 2, '0.00'],
    [-0, 2, '0.00'],
    [1e21, 2, '1000000000000000000000.00'],
    [Infinity, 2, 'Infinity'],
  ])('%j with %i decimals gives %s', (value, digits, text) => {
    expect(numberFormat(value, digits)).toBe(text)
  })

  // NaN falls back to two decimals, whereas a negative count acts as zero decimals: 3.14159 with
  // -1 gives 3.
  it('uses 2 decimals by default and for unusable decimals', () => {
    expect(numberFormat(3)).toBe('3.00')
    expect(numberFormat(3, Number.NaN)).toBe('3.00')
    expect(numberFormat(3.14159, -1)).toBe('3')
  })
})

describe('moneyFormat', () => {
  // Rounding comes before grouping: 999.999 becomes 1000.00 and only then gains its comma. The
  // minus sign is not counted as a digit, so -999.5 gets no comma.
  it.each([
    [1200000.5, '1,200,000.50'],
    [-1000.25, '-1,000.25'],
    [999.999, '1,000.00'],
    [100, '100.00'],
    [0, '0.00'],
    [999, '999.00'],
    [1000, '1,000.00'],
    [123456789.005, '123,456,789.01'],
    [-999.5, '-999.50'],
    ['2500', '2,500.00'],
    ['', '0.00'],
    [undefined, 'NaN'],
  ])('%j gives %s', (value, text) => {
    expect(moneyFormat(value)).toBe(text)
  })

  // In `numberFormat` a second argument of 0 would drop the decimals; here the two decimals must
  // stay.
  it('ignores a second argument', () => {
    expect(moneyFormat(1234.5, 0)).toBe('1,234.50')
  })
})

describe('durations', () => {
  // Hours are not carried into days, so 25 hours read 25:00:00 and 100 hours take three digits.
  // Leftover milliseconds are cut, not rounded: 999 ms is still zero seconds. Negative and missing
  // durations read as zero.
  it.each([
    [0, '00:00:00'],
    [H + 2 * M + 3 * S, '01:02:03'],
    [25 * H, '25:00:00'],
    [100 * H + 59 * M + 59 * S + 999, '100:59:59'],
    [999, '00:00:00'],
    [-5 * S, '00:00:00'],
    [undefined, '00:00:00'],
    ['61000', '00:01:01'],
  ])('getDurationFull(%j) gives %s', (ms, text) => {
    expect(getDurationFull(ms)).toBe(text)
  })

  it('getDurationFull takes separators and a tail', () => {
    expect(getDurationFull(H + 2 * M + 3 * S, '时', '分', '秒')).toBe('01时02分03秒')
  })

  // The second unit is used when there are no full hours, the third when there are: with 小时, 分钟
  // and 分, two minutes give 02分钟 but an hour and two minutes give 01小时02分. Seconds are dropped, so
  // 59 seconds read 00分钟.
  it.each([
    [H + 2 * M, ['小时', '分钟', '分'], '01小时02分'],
    [2 * M, ['小时', '分钟', '分'], '02分钟'],
    [59 * S, ['小时', '分钟', '分'], '00分钟'],
    [H + 2 * M + 59 * S, ['小时', '分钟', '分钟'], '01小时02分钟'],
    [12 * H, ['小时', '分钟', '分钟'], '12小时00分钟'],
    [H + 5 * M, [], '01h05min '],
    [5 * M, [], '05min '],
  ])('getDurationFulls(%j, %j) gives %j', (ms, units, text) => {
    // An empty row spreads to no arguments, which lets the default units apply; the cast is there
    // because the rows differ in length.
    expect(getDurationFulls(ms, ...(units as [string, string, string]))).toBe(text)
  })

  // Parts that are zero are left out, even in the middle: two days and 30 seconds give 02天30秒.
  // Anything under a second, and any negative value, leaves no part and gives empty text.
  it.each([
    [24 * H + H + M + S, '01天01时01分01秒'],
    [H, '01时'],
    [M, '01分'],
    [2 * 24 * H + 30 * S, '02天30秒'],
    [999, ''],
    [0, ''],
    [null, ''],
    ['', ''],
    [-H, ''],
  ])('getDayFull(%j) gives %j', (ms, text) => {
    expect(getDayFull(ms)).toBe(text)
  })
})

describe('formatPhone', () => {
  // The fourth to seventh digits are masked and the rest is kept, so the 13-digit `8613812345678`
  // shows six digits after the stars. Numbers that are too short, or start with 0 or "+", come
  // back unchanged.
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['8613812345678', '861****345678'],
    ['0123456789', '0123456789'],
    ['1381234', '1381234'],
    ['+8613812345678', '+8613812345678'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (phone, text) => {
    expect(formatPhone(phone)).toBe(text)
  })
})

describe('verifyPriceFormat', () => {
  // At most two decimals are allowed, and a trailing point passes although a leading one fails.
  it.each(['0', '10', '0.5', '12.34', '5.', '0.00', '100'])('%j passes', (text) => {
    expect(verifyPriceFormat(text)).toBe(true)
  })

  // The text is not trimmed, so a single space or line break around the number makes it fail, and
  // so does a second leading zero.
  it.each(['', '05', '00', '.5', '1.234', '-1', ' 1', '1 ', '1\n', '1.2.3', 'abc', null])('%j fails', (text) => {
    expect(verifyPriceFormat(text)).toBe(false)
  })
})

describe('filterNullString', () => {
  // Holds both sides of the rule: the words "null" and "undefined" count as empty, as do false and
  // NaN, while 0, an empty list and the text "false" are values to keep.
  const record = { a: 0, b: '', c: null, d: undefined, e: false, f: NaN, g: 'null', h: 'undefined', i: 'x', j: [], k: 'false' }

  it('leaves out empty values and keeps 0 and other values', () => {
    expect(filterNullString(record)).toEqual({ a: 0, i: 'x', j: [], k: 'false' })
  })

  it('with the flag keeps every key, empty ones as empty text, in order', () => {
    const result = filterNullString(record, true)
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(result)).toEqual(Object.keys(record))
    expect(result).toEqual({ a: 0, b: '', c: '', d: '', e: '', f: '', g: '', h: '', i: 'x', j: [], k: 'false' })
  })

  // Callers may go on using the record they passed in, so the helper must neither change it nor
  // hand it back.
  it('returns a new record and leaves the given one as it was', () => {
    const given = { a: '', b: 1 }
    expect(filterNullString(given)).not.toBe(given)
    expect(given).toEqual({ a: '', b: 1 })
  })

  it.each([null, undefined, 'text'])('gives an empty record for %j', (value) => {
    expect(filterNullString(value)).toEqual({})
  })
})

describe('TOUPPERCASE', () => {
  // 0 must become "0", so a plain truthiness test for empty input would be wrong.
  it.each([
    ['91110000abc', '91110000ABC'],
    [0, '0'],
    [12, '12'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (value, text) => {
    expect(TOUPPERCASE(value)).toBe(text)
  })
})

describe('timeFormat', () => {
  // local time, as the pages show it
  const stamp = new Date(2024, 4, 6, 7, 8, 9).getTime()

  // Seconds and milliseconds, as number or text, must give the same moment. In the pattern
  // lower-case `mm` is the month and upper-case `MM` the minutes, the reverse of many date
  // libraries.
  it.each([
    [stamp, 'yyyy-mm-dd hh:MM:ss', '2024-05-06 07:08:09'],
    [stamp / 1000, 'yyyy-mm-dd hh:MM:ss', '2024-05-06 07:08:09'],
    [String(stamp / 1000), 'yyyy-mm-dd hh:MM:ss', '2024-05-06 07:08:09'],
    [String(stamp), 'yyyy/mm/dd', '2024/05/06'],
    [stamp, undefined, '2024-05-06'],
    [stamp, 'mm月dd日 hh:MM', '05月06日 07:08'],
    [new Date(2024, 11, 31, 23, 0, 0).getTime(), 'hh:MM', '23:00'],
    ['2024-05-06 07:08:09', 'yyyy-mm-dd hh:MM:ss', '2024-05-06 07:08:09'],
    ['2024/05/06', 'yyyy-mm-dd', '2024-05-06'],
  ])('%j with %j gives %j', (value, pattern, text) => {
    expect(timeFormat(value, pattern)).toBe(text)
  })

  // 0 means no time here and must not show as a date in 1970.
  it.each(['', null, undefined, 0, 'not a date', NaN, {}])('gives empty text for %j', (value) => {
    expect(timeFormat(value)).toBe('')
  })
})

describe('ISLOGIN', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['undefined', false],
    ['null', false],
    ['abc123token', true],
  ])('token %j gives %s', (token, signedIn) => {
    // The undefined row stores nothing and so tests a missing token; the rows "undefined" and
    // "null" are those words saved as text, which do not count as a session.
    if (token !== undefined) storage.set('token', token)
    expect(ISLOGIN()).toBe(signedIn)
  })
})

describe('platform calls', () => {
  const toast = vi.fn()
  const showLoading = vi.fn()
  const hideLoading = vi.fn()

  afterEach(() => {
    // Without this the replaced functions would stay in place for later tests.
    uiCapability.restore()
    vi.restoreAllMocks()
  })

  // The three mocks are shared by the tests of this group, so their recorded calls are cleared
  // before use.
  function stubUi() {
    toast.mockReset()
    showLoading.mockReset()
    hideLoading.mockReset()
    uiCapability.replace({ toast, showLoading, hideLoading })
  }

  // A duration of 0 is treated as not given and becomes 1500, so a caller cannot ask for a toast
  // of zero length.
  it('MESSAGE_BOX_MIXINS fills the defaults, a zero duration included', () => {
    stubUi()
    MESSAGE_BOX_MIXINS({ title: '保存成功' })
    MESSAGE_BOX_MIXINS({ title: '失败', icon: 'error', duration: 0 })
    MESSAGE_BOX_MIXINS({ title: '提交中', icon: 'success', duration: 3000, mask: true })
    expect(toast.mock.calls).toEqual([
      [{ title: '保存成功', icon: 'none', duration: 1500, mask: false }],
      [{ title: '失败', icon: 'error', duration: 1500, mask: false }],
      [{ title: '提交中', icon: 'success', duration: 3000, mask: true }],
    ])
  })

  // The defaults differ: `SHOW_LOADING` shows 加载中 with a mask, `showWaitings` an empty title
  // without one.
  it('SHOW_LOADING masks by default; the waiting box does not mask and closes', () => {
    stubUi()
    SHOW_LOADING()
    SHOW_LOADING('提交中', false)
    showWaitings()
    showWaitings('请稍候')
    colseWaitings()
    expect(showLoading.mock.calls).toEqual([
      [{ title: '加载中', mask: true }],
      [{ title: '提交中', mask: false }],
      [{ title: '', mask: false }],
      [{ title: '请稍候', mask: false }],
    ])
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('imageUrl follows the service base address', () => {
    // The spy is set after the import, so the address must be read at the call and not once at
    // load time.
    vi.spyOn(config, 'requireUrl').mockReturnValue('https://svc.example')
    expect(imageUrl()).toBe('https://svc.example/static/images/')
  })
})

it('formatters carries every helper the views reach through $', () => {
  // Both lists are sorted, so order is free, but the match is exact: a helper added or removed
  // fails here until the list follows.
  expect(Object.keys(formatters).sort()).toEqual(
    [
      'colseWaitings',
      'ISLOGIN',
      'TOUPPERCASE',
      'MESSAGE_BOX_MIXINS',
      'SHOW_LOADING',
      'showWaitings',
      'filterNullString',
      'formatType',
      'numberFormat',
      'moneyFormat',
      'getDurationFull',
      'getDurationFulls',
      'getDayFull',
      'formatPhone',
      'verifyPriceFormat',
      'imageUrl',
      'timeFormat',
    ].sort(),
  )
})
