/*
 * Turns a table of names and paths into an object with one function per service operation, each
 * passing its path and parameters to the shared interceptor. The table drives both sides: the
 * names and the API type are derived from its keys, and the functions are built by looping over
 * them. A separate interface supplies exact types where the records are known, and the remaining
 * operations accept and return loose records. These types exist only at compile time, so nothing
 * here checks what the service really sends.
 */
import type {
  CarVerifyInfo,
  CarVerifyStatusInfo,
  ChangeTelParams,
  LoginInfo,
  LoginParams,
  MemberInfo,
  NicknameReply,
  PileCodeLengthInfo,
  PlatInfo,
  UpdateInfo,
} from '@/types/account'
import type { ArticleInfo, ArticleListQuery } from '@/types/article'
import type { ByCodeParams, ChargingInfo, CouponConfig, PileInfo, RuleInfo, RuleParams } from '@/types/charging'
import type { Envelope, PageList, Params } from '@/types/envelope'
import type {
  ActivityInfo,
  Coupon,
  CouponBag,
  CouponQuery,
  GradeConfig,
  GradeInfo,
  IntegralInfo,
  IntegralRecord,
  InviteActivity,
  InviteListQuery,
  InviteRecord,
  RightsInfo,
  RightsQuery,
} from '@/types/member'
import type { ParkingLockInfo } from '@/types/parking'
import type { AreaGroup, AreaListParams, OfflineTips, StationDetailParams, StationInfo } from '@/types/stations'
import type { PayChannel, PayReply, WalletInfo } from '@/types/wallet'

import { interceptor } from './interceptor'

/** Every named service operation and its path. */
export const operationPaths = {
  checkSubscribeWxPub: '/meb/checkSubscribeWxPub',
  login: '/meb/login',
  mebDetail: '/meb/detail',
  sendCode: '/meb/sendCode',
  updateAvatar: '/meb/updateAvatar',
  updateNickname: '/meb/updateNickname',
  changeTel: '/meb/changeTel',
  cancel: '/meb/cancel',
  getCouponConfig: '/config/getCouponConfig',
  getServicePhoneNumber: '/config/getServicePhoneNumber',
  getPileCodeLength: '/config/getPileCodeLength',
  platDetail: '/plat/detail',
  getLatestVersion: '/appVersion/getLatestVersion',
  qrDecode: '/file/qrDecode',
  regeo: '/map/regeo',
  areaList: '/area/listIndex',
  bannerList: '/banner/list',
  clickBanner: '/banner/click',
  noticeList: '/notice/station',
  noteiceHome: '/notice/home',
  noteiceMeb: '/notice/meb',
  articleList: '/article/list',
  articleDetail: '/article/get',
  stationList: '/station/list',
  stationDetail: '/station/get',
  offlineTips: '/station/offlineTips',
  collectionList: '/collection/list',
  collectionSave: '/collection/save',
  collectionCancel: '/collection/cancel',
  pileList: '/pile/list',
  pileSummary: '/pile/summary',
  pileDetail: '/pile/get',
  getByCode: '/pile/getByCode',
  getCarcleanerRule: '/rule/listCarcleanerRule',
  getRule: '/rule/listRule',
  applyCharge: '/charge/applyCharge',
  stopCharge: '/charge/stopCharge',
  getChargingInfo: '/charge/getChargingInfo',
  chargePrePay: '/charge/prepay',
  listTemplate: '/charge/listTemplate',
  orderHisList: '/orderHis/list',
  orderHisDetail: '/orderHis/get',
  lockList: '/lockInfo/list',
  lockDetail: '/lockInfo/get',
  lockGetByCode: '/lockInfo/getByCode',
  lockDrop: '/lockInfo/drop',
  lockParkOrderList: '/lockParkOrder/list',
  lockParkOrderDetail: '/lockParkOrder/get',
  getParkOrder: '/lockParkOrder/getOrder',
  lockParkOrderHisList: '/lockParkOrderHis/list',
  parkOrderGetOrderInfo: '/parkOrder/getOrderInfo',
  parkOrderOrderPay: '/parkOrder/orderPay',
  getCarcleanerDetail: '/carcleaner/get',
  carcleanerList: '/carcleaner/list',
  carcleanerInvalidOrder: '/carcleaner/invalidOrder',
  carcleanerPrepay: '/carcleaner/prepay',
  carcleanerApplyClean: '/carcleaner/applyClean',
  carcleanerStopClean: '/carcleaner/stopClean',
  carcleanerGetByQr: '/carcleaner/getByQr',
  carcleanerOrderList: '/carcleanerOrder/list',
  getCarcleanerOrderHis: '/carcleanerOrderHis/get',
  carcleanerOrderHisList: '/carcleanerOrderHis/list',
  getWallet: '/wallet/get',
  walletDetail: '/wallet/detail',
  recharge: '/recharge/recharge',
  rechargeList: '/recharge/list',
  getChannelList: '/pay/listChannel',
  getMebWithdrawFee: '/payWithdraw/getMebWithdrawFee',
  listWithdraw: '/payWithdraw/listWithdraw',
  mebWithdraw: '/payWithdraw/mebWithdraw',
  invoiceList: '/invoice/list',
  invoiceRecordList: '/invoice/listInvoice',
  invoiceRecordDetail: '/invoice/get',
  getInvoiceConfig: '/invoice/getInvoiceConfig',
  applyInvoice: '/invoice/applyInvoice',
  againApplyInvoice: '/invoice/againApplyInvoice',
  getMebInvoiceInfo: '/invoice/getMebInvoiceInfo',
  sendEmails: '/invoice/sendInvoiceInfo',
  feedbackSave: '/feedback/save',
  getGrade: '/grade/get',
  gradeConfigList: '/grade/configList',
  gradeConfigDetail: '/grade/configDetail',
  gradePay: '/grade/pay',
  getIntegral: '/integral/get',
  integralChange: '/integral/change',
  getCouponBag: '/couponBag/get',
  couponBagList: '/couponBag/list',
  integralExchange: '/couponBag/exchange',
  getCouponExpired: '/coupon/expired',
  getCouponUsed: '/coupon/used',
  getCouponEffective: '/coupon/effective',
  inviteActivityInfo: '/activity/get',
  inviteActivityList: '/activityRecord/list',
  listActivity: '/rechargeActivity/listActivity',
  getActivity: '/rechargeActivity/getActivity',
  rightsList: '/rechargeActivity/rightsList',
  rightsDetail: '/rechargeActivity/rightsDetail',
  rechargeActivity: '/rechargeActivity/recharge',
  activityPayChannel: '/rechargeActivity/listChannel',
  getCarVerifyStatus: '/mebCarVerify/getCarVerifyStatus',
  checkMebCarVerify: '/mebCarVerify/checkMebCarVerify',
  getCarVerifyInfo: '/mebCarVerify/getCarVerifyInfo',
  addCarVerify: '/mebCarVerify/addCarVerify',
  oauthLogin: '/weiXinLiteApi/oauthLogin',
  getOpenID: '/weiXinLiteApi/getOpenId',
} as const

/**
 * Derived from the table, so a new entry there gets its function and a loose type with no further
 * change.
 */
export type OperationName = keyof typeof operationPaths

/** What an operation ends with: its `data`; null when the answer has none, undefined when the call ended the session (422). */
export type Answer<T> = Promise<T | null | undefined>

// Operations whose records are not typed yet take and give loose records.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any

/**
 * Gives exact signatures to some of the operations. The names must match keys of operationPaths:
 * Api walks over the table's keys, so a misspelt method here raises no error and its operation
 * stays loosely typed.
 */
interface TypedOperations {
  getPileCodeLength(params?: Params): Answer<PileCodeLengthInfo>
  /**
   * Success carries no data, so null is the normal result here and only undefined stands apart, as
   * the ended session.
   */
  sendCode(params: { tel: string }): Answer<null>
  login(params: LoginParams): Answer<LoginInfo>
  /**
   * meb_id may be left out, as the stored one is then sent with the call.
   */
  mebDetail(params?: { meb_id?: string }): Answer<MemberInfo>
  /**
   * unknown absorbs the null and undefined of Answer, so the caller has to narrow the result
   * before using it.
   */
  updateAvatar(params: { meb_id: string; avatar: string }): Answer<unknown>
  updateNickname(params: { meb_id: string; nickname: string }): Answer<NicknameReply>
  changeTel(params: ChangeTelParams): Answer<unknown>
  cancel(params?: Params): Answer<unknown>
  getCarVerifyStatus(params?: { meb_id?: string }): Answer<CarVerifyStatusInfo>
  getCarVerifyInfo(params?: { meb_id?: string }): Answer<CarVerifyInfo>
  addCarVerify(params: Params): Answer<unknown>
  /**
   * The attachments travel as one string, so a caller with several has to join them first.
   */
  feedbackSave(params: { operator_id: string; text: string; attachment_urls: string }): Answer<unknown>
  platDetail(params?: Params): Answer<PlatInfo>
  getLatestVersion(params?: Params): Answer<UpdateInfo>
  /** also succeeds with the whole envelope on the codes 191012 and 191013 */
  applyCharge(params: Params): Answer<Loose | Envelope>
  /**
   * Takes the same parameter type as lockGetByCode, so a change to ByCodeParams affects both pile
   * and parking lock lookups.
   */
  getByCode(params: ByCodeParams): Answer<PileInfo>
  /**
   * The id type is taken from the record itself, so changing the field in PileInfo carries over to
   * this parameter. Other lookups by id here follow the same pattern.
   */
  pileDetail(params: { pile_id: PileInfo['pile_id'] }): Answer<PileInfo>
  getRule(params: RuleParams): Answer<RuleInfo>
  getWallet(params?: Params): Answer<WalletInfo>
  getCouponConfig(params?: Params): Answer<CouponConfig>
  getCouponEffective(params: CouponQuery): Answer<PageList<Coupon>>
  offlineTips(params: { station_id: StationInfo['station_id'] }): Answer<OfflineTips>
  stationDetail(params: StationDetailParams): Answer<StationInfo>
  getChargingInfo(params?: Params): Answer<ChargingInfo>
  lockGetByCode(params: ByCodeParams): Answer<ParkingLockInfo>
  lockDetail(params: { lock_id: ParkingLockInfo['lock_id'] }): Answer<ParkingLockInfo>
  /**
   * list is optional inside the data, so a caller has to allow for an answer that is present but
   * has no list, besides null and undefined.
   */
  areaList(params: AreaListParams): Answer<{ list?: AreaGroup[] }>
  articleList(params: ArticleListQuery): Answer<PageList<ArticleInfo>>
  articleDetail(params: { article_id: string }): Answer<ArticleInfo>
  inviteActivityInfo(params: { activity_id: string }): Answer<InviteActivity>
  inviteActivityList(params: InviteListQuery): Answer<PageList<InviteRecord>>
  getIntegral(params?: Params): Answer<IntegralInfo>
  integralChange(params: Params): Answer<PageList<IntegralRecord>>
  couponBagList(params: Params): Answer<PageList<CouponBag>>
  getCouponBag(params: { bag_id: CouponBag['bag_id'] }): Answer<CouponBag>
  /**
   * integral_value is required but of type unknown, so the compiler accepts whatever is passed and
   * the caller answers for its form.
   */
  integralExchange(params: { bag_id: CouponBag['bag_id']; integral_value: unknown }): Answer<unknown>
  gradeConfigList(params: Params): Answer<PageList<GradeConfig>>
  gradeConfigDetail(params: { grade_config_id: GradeConfig['grade_config_id'] }): Answer<GradeConfig>
  /**
   * Shares its reply type with rechargeActivity, so code that handles the payment reply can serve
   * both.
   */
  gradePay(params: Params): Answer<PayReply>
  getGrade(params?: Params): Answer<GradeInfo>
  /**
   * The literal types fix the query: another template_type, or an is_page other than 0, does not
   * compile.
   */
  listActivity(params: { template_type: 'recharge_rights'; is_page: 0 }): Answer<PageList<ActivityInfo>>
  /**
   * Unlike listActivity, this takes either template type, and further parameters are allowed
   * beside it.
   */
  getActivity(params: Params & { template_type: 'recharge_rights' | 'recharge_gift' }): Answer<ActivityInfo>
  activityPayChannel(params?: Params): Answer<PageList<PayChannel>>
  /**
   * The four unknown fields must be named in the call, but their values are not checked, so even
   * undefined compiles.
   */
  rechargeActivity(params: { meb_id: string; activity_id: unknown; route_id: unknown; channel_id: unknown; recharge_fee: unknown }): Answer<PayReply>
  rightsList(params: RightsQuery): Answer<PageList<RightsInfo>>
  rightsDetail(params: { recharge_id: string }): Answer<RightsInfo>
}

/**
 * Covers each key of the table exactly once, whether or not it has an exact signature.
 */
export type Api = {
  /**
   * getWallet is in TypedOperations and keeps its WalletInfo answer, while bannerList is not and
   * becomes a function with optional Params. Its loose answer is any, which swallows null and
   * undefined, so the compiler does not remind callers of those two cases.
   */
  [K in OperationName]: K extends keyof TypedOperations ? TypedOperations[K] : (params?: Params) => Answer<Loose>
}

/**
 * Fills the object in one loop, so an operation cannot exist in the table and be missing from the
 * API.
 */
function buildApi(): Api {
  // The cast claims a complete record while the object is still empty; it holds true only once the
  // loop below has run through all names.
  const table = {} as Record<OperationName, (params?: Params) => Promise<unknown>>
  // Object.keys is typed as string[], so the cast brings the operation names back.
  for (const name of Object.keys(operationPaths) as OperationName[]) {
    // api.getWallet() ends up as interceptor('/wallet/get', {}). The {} stands in only for a
    // missing or undefined argument, not for null. Each function keeps its own name, because const
    // makes a new binding per turn of the loop.
    table[name] = (params: Params = {}) => interceptor(operationPaths[name], params)
  }
  // All functions share one general signature here, so the step to the exact ones goes through
  // unknown. The compiler therefore cannot tell whether a signature in TypedOperations fits its
  // operation; that has to be kept right by hand.
  return table as unknown as Api
}

/**
 * Built once when the module loads and shared by all importers; building it sends no request.
 */
export const api: Api = buildApi()

/**
 * The same object as the named export, so a method replaced on one is replaced on the other.
 */
export default api
