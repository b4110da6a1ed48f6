/*
 * Holds the app-wide state in one Pinia store whose start values come partly from storage and
 * partly from constants. Storage is read once, when the store is created, and unusable values are
 * replaced so that start-up goes on. After that the setters change memory; only setSceneInfo and
 * setOpenId also write storage, and they do so before setting the field. Callers that want another
 * field to last must store it themselves.
 */
import { defineStore } from 'pinia'

import { getJson, getText, storage } from '@/platform/storage'
import { valueTables, type ValueTables } from '@/utils/tables'

type AnyRecord = Record<string, unknown>

/** A stored JSON record: empty, unreadable or non-record text gives the empty value, so start-up goes on. */
function storedRecord(key: string): AnyRecord | '' {
  // Read as unknown because getJson does not check the shape of a value that was stored unencoded;
  // the test below does.
  const value = getJson<unknown>(key, '')
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as AnyRecord) : ''
}

/**
 * Some storage keys differ from their fields: userName comes from nickname, openId from open_id,
 * searchHistoryList from searchHistory and isAgreeProtocol from isAgreeProtocols. Renaming a key
 * here would lose values already stored under it.
 */
function startState() {
  const nickname = getText('nickname')
  // An absent key reads as empty text and gives 0. Text such as "later" gives NaN, which the
  // isFinite test below turns into 0.
  const timestamp = Number(storage.get('timestampUpdate'))
  const searchHistory = getJson<unknown>('searchHistory', [])
  return {
    pileCodeLength: 6,
    tabHeight: 60,
    nodeList: valueTables as ValueTables,
    skeletonLength: 0,
    avatar: getText('avatar'),
    userName: nickname || getText('tel'),
    tel: getText('tel'),
    siteInfo: {} as AnyRecord,
    cityInfo: storedRecord('cityInfo'),
    isStickys: false,
    searchHistoryList: (Array.isArray(searchHistory) ? searchHistory : []) as string[],
    locationInfo: storedRecord('locationInfo'),
    isHaveCharg: false,
    isCancelUpdate: !!storage.get('isCancelUpdate'),
    timestampUpdate: Number.isFinite(timestamp) && timestamp ? timestamp : 0,
    chargeInfos: {} as AnyRecord,
    equimentInfoData: {} as AnyRecord,
    sceneInfo: storedRecord('sceneInfo'),
    isAgreeProtocol: storage.get('isAgreeProtocols') as unknown,
    isPullDownRefresh: false,
    pileInfoData: {} as AnyRecord,
    carcleanerInfoData: {} as AnyRecord,
    openId: getText('open_id'),
  }
}

/**
 * Derived from the start values, so the casts in startState decide each field's type; a bare {}
 * would not accept record keys.
 */
export type StoreState = ReturnType<typeof startState>

export const useStore = defineStore('app', {
  state: startState,
  actions: {
    setPileCodeLength(value: number) {
      this.pileCodeLength = value
    },
    setAvatar(value: string) {
      this.avatar = value
    },
    setUserName(value: string) {
      this.userName = value
    },
    setTel(value: string) {
      this.tel = value
    },
    setSiteInfo(value: AnyRecord) {
      this.siteInfo = value
    },
    setCityInfo(value: AnyRecord | '') {
      this.cityInfo = value
    },
    setIsStickys(value: boolean) {
      this.isStickys = value
    },
    setSearchHist(value: string[]) {
      this.searchHistoryList = value
    },
    setLocationInfo(value: AnyRecord | '') {
      this.locationInfo = value
    },
    setIsChargeing(value: boolean) {
      this.isHaveCharg = value
    },
    setIsCancelUpdate(value: boolean) {
      this.isCancelUpdate = value
    },
    setTimestampUpdate(value: number) {
      this.timestampUpdate = value
    },
    setChargeInfo(value: AnyRecord) {
      this.chargeInfos = value
    },
    setEquipmentInfoData(value: AnyRecord) {
      this.equimentInfoData = value
    },
    setSceneInfo(value: AnyRecord) {
      // The record is stringified here and again by storage.set; getJson undoes both layers at the
      // next start.
      storage.set('sceneInfo', JSON.stringify(value))
      this.sceneInfo = value
    },
    setIsAgreeProtocol(value: unknown) {
      this.isAgreeProtocol = value
    },
    setIsPullDownRefresh(value: boolean) {
      this.isPullDownRefresh = value
    },
    setPileInfoData(value: AnyRecord) {
      this.pileInfoData = value
    },
    setCarcleanerInfoData(value: AnyRecord) {
      this.carcleanerInfoData = value
    },
    setOpenId(value: string) {
      // Plain text needs no stringify of its own, because storage.set encodes it once and getText
      // reads it back.
      storage.set('open_id', value)
      this.openId = value
    },
  },
})

export type AppStore = ReturnType<typeof useStore>
