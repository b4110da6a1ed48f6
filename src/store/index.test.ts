/*
 * Checks how the store fills itself from storage and what its setters write back. The first half
 * fills storage, creates the store and compares its start state, including damaged and wrongly
 * shaped values. The second half calls setters: setSceneInfo and setOpenId must survive a new
 * start, while those in the last table change memory only. A start is imitated by activating a new
 * Pinia, because the state is read from storage only when a store is created.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

import { storage } from '@/platform/storage'

import { useStore, type StoreState } from './index'

const city = { cityCode: '310100', cityName: '上海市' }

/**
 * pileCodeLength is a fixed start value and is not read from storage; the other fields here show
 * what an absent key turns into.
 */
const emptyStart: Partial<StoreState> = {
  userName: '',
  avatar: '',
  tel: '',
  openId: '',
  cityInfo: '',
  locationInfo: '',
  sceneInfo: '',
  searchHistoryList: [],
  timestampUpdate: 0,
  pileCodeLength: 6,
  isCancelUpdate: false,
}

describe('store start values', () => {
  it.each<{ name: string; fill: () => void; expected: Partial<StoreState> }>([
    { name: 'empty storage gives empty values', fill: () => {}, expected: emptyStart },
    {
      name: 'filled storage gives the stored values',
      // Records are stringified here and once more inside storage.set, so storage.get hands back
      // JSON text and getJson has to parse it. setSceneInfo writes its record in the same form.
      fill: () => {
        storage.set('nickname', '小澜')
        storage.set('tel', '13800000000')
        storage.set('avatar', 'https://img.example/a.png')
        storage.set('cityInfo', JSON.stringify(city))
        storage.set('locationInfo', JSON.stringify({ lng: 121.47, lat: 31.23 }))
        storage.set('sceneInfo', JSON.stringify({ q: 'abc' }))
        storage.set('searchHistory', JSON.stringify(['人民广场', '虹桥']))
        storage.set('timestampUpdate', 1747100000000)
        storage.set('isCancelUpdate', true)
        storage.set('open_id', 'o-123')
      },
      expected: {
        userName: '小澜',
        tel: '13800000000',
        avatar: 'https://img.example/a.png',
        cityInfo: city,
        locationInfo: { lng: 121.47, lat: 31.23 },
        sceneInfo: { q: 'abc' },
        searchHistoryList: ['人民广场', '虹桥'],
        timestampUpdate: 1747100000000,
        isCancelUpdate: true,
        openId: 'o-123',
      },
    },
    {
      name: 'an empty nickname gives the phone number as user name',
      // An empty nickname is falsy, so the start state falls through to tel, just as it does when
      // no nickname was stored.
      fill: () => {
        storage.set('nickname', '')
        storage.set('tel', '13800000000')
      },
      expected: { userName: '13800000000' },
    },
    {
      name: 'invalid JSON text gives empty values',
      // storage.set wraps "{bad" as a valid JSON string, so the read from storage succeeds and the
      // failure comes later, in getJson's parse. "later" becomes NaN as a number and ends as 0.
      fill: () => {
        for (const key of ['cityInfo', 'locationInfo', 'sceneInfo', 'searchHistory']) storage.set(key, '{bad')
        storage.set('timestampUpdate', 'later')
      },
      expected: { cityInfo: '', locationInfo: '', sceneInfo: '', searchHistoryList: [], timestampUpdate: 0 },
    },
    {
      name: 'raw storage text that is not JSON gives empty values',
      // Written past storage.set, the text already fails the JSON.parse inside storage.get, which
      // then returns it raw. getJson meets the same "{bad" by another route.
      fill: () => {
        for (const key of ['cityInfo', 'locationInfo', 'sceneInfo', 'searchHistory']) localStorage.setItem(key, '{bad')
      },
      expected: { cityInfo: '', locationInfo: '', sceneInfo: '', searchHistoryList: [] },
    },
    {
      name: 'JSON text that is not a record gives empty values',
      // All three texts are valid JSON, so parsing alone would not stop them; null, a list and a
      // string must each fail the record test.
      fill: () => {
        storage.set('cityInfo', 'null')
        storage.set('locationInfo', '[1,2]')
        storage.set('sceneInfo', '"text"')
      },
      expected: { cityInfo: '', locationInfo: '', sceneInfo: '' },
    },
    {
      name: 'a search history that is not a list gives an empty list',
      // An object with the key 0 looks like a list when indexed, but only a real array is
      // accepted.
      fill: () => storage.set('searchHistory', JSON.stringify({ 0: '人民广场' })),
      expected: { searchHistoryList: [] },
    },
  ])('$name', ({ fill, expected }) => {
    // Storage must be filled before the first useStore() call; values written after the store
    // exists would not reach its state.
    fill()
    expect(useStore().$state).toMatchObject(expected)
  })
})

describe('store setters', () => {
  it.each([{ q: 'abc', scene: '1011' }, {}])('setSceneInfo(%j) stores JSON text before setting the field', (query) => {
    const store = useStore()
    const storedWhenSet: unknown[] = []
    // With a sync flush the callback runs during the assignment to sceneInfo, so it records what
    // storage held at that moment. A setter that assigned the field first would record the earlier
    // stored value.
    store.$subscribe(() => storedWhenSet.push(storage.get('sceneInfo')), { flush: 'sync' })

    store.setSceneInfo(query)

    // storage.get removes only the JSON layer added by storage.set, so the setter's own JSON text
    // remains.
    expect(storage.get('sceneInfo')).toBe(JSON.stringify(query))
    expect(storedWhenSet).toEqual([JSON.stringify(query)])
    expect(store.sceneInfo).toEqual(query)
    // a later start reads it back
    setActivePinia(createPinia())
    expect(useStore().sceneInfo).toEqual(query)
  })

  it('setOpenId stores open_id, and a later start reads it back', () => {
    const store = useStore()
    store.setOpenId('o-456')

    // The quotes show a single JSON encoding: the setter passes plain text, unlike setSceneInfo,
    // which stringifies first.
    expect(localStorage.getItem('open_id')).toBe('"o-456"')
    expect(store.openId).toBe('o-456')
    setActivePinia(createPinia())
    expect(useStore().openId).toBe('o-456')
  })

  it.each<[string, keyof StoreState, unknown]>([
    ['setPileCodeLength', 'pileCodeLength', 8],
    ['setAvatar', 'avatar', 'https://img.example/b.png'],
    ['setUserName', 'userName', '阿澜'],
    ['setTel', 'tel', '13900000000'],
    ['setSiteInfo', 'siteInfo', { id: 1 }],
    ['setCityInfo', 'cityInfo', city],
    ['setIsStickys', 'isStickys', true],
    ['setSearchHist', 'searchHistoryList', ['虹桥']],
    ['setLocationInfo', 'locationInfo', { lng: 1, lat: 2 }],
    ['setIsChargeing', 'isHaveCharg', true],
    ['setIsCancelUpdate', 'isCancelUpdate', true],
    ['setTimestampUpdate', 'timestampUpdate', 1747100000000],
    ['setChargeInfo', 'chargeInfos', { order: 'c1' }],
    ['setEquipmentInfoData', 'equimentInfoData', { pile: 'p1' }],
    ['setIsAgreeProtocol', 'isAgreeProtocol', true],
    ['setIsPullDownRefresh', 'isPullDownRefresh', true],
    ['setPileInfoData', 'pileInfoData', { code: '123456' }],
    ['setCarcleanerInfoData', 'carcleanerInfoData', { id: 'w1' }],
  ])('%s sets %s and leaves storage alone', (action, field, value) => {
    const store = useStore()
    ;(store[action as keyof typeof store] as (v: unknown) => void)(value)

    // toEqual compares contents, since an object read from the store is a reactive proxy and not
    // the object passed in.
    expect(store[field]).toEqual(value)
    // An empty storage shows that nothing was written under any key, so keeping such a value is up
    // to the caller, as saveCityInfo does.
    expect(localStorage.length).toBe(0)
  })
})
