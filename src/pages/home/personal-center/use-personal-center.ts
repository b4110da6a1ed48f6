import { computed, ref, shallowRef } from 'vue'

import api from '@/api'
import { ISLOGIN, sessionMebId } from '@/api/session'
import { useLatest } from '@/composables/use-latest'
import { onPageClose, usePageOpen } from '@/composables/use-page-open'
import { device } from '@/platform/device'
import { onShow } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/router'
import { useStore } from '@/store'
import type { CarVerifyStatusInfo, MemberInfo } from '@/types/account'
import type { GradeInfo, IntegralInfo } from '@/types/member'
import type { Banner } from '@/types/banner'
import type { ServicePhoneInfo } from '@/types/charging'
import { createBannerTap, LOGIN_PAGE } from '@/utils/banner-tap'
import { dialWithConsent } from '@/utils/contact'
import { imageUrl, timeFormat } from '@/utils/format'

export const PROFILE_PAGE = '/pages/home/personal-center/user-info/index'
export const CERTIFICATION_PAGE = '/pages/home/personal-center/owner-certification/index'
const FEEDBACK_PAGE = '/pages/feed-back/index'
const POINTS_PAGE = '/pages/points-record/index'
const NOTICE_PAGE = '/pages/notice/index'

/** The arrow colour of the certification chip by `status`. */
const STATUS_COLOURS: Record<string, string> = { 0: '#FF4E1F', 1: '#FF9420', 2: '#FF4E1F', 3: '#2DB65A' }

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value)
const isSet = (value: unknown) => value !== undefined && value !== null && value !== ''

export function usePersonalCenter() {
  const store = useStore()
  const open = usePageOpen()
  const latestMember = useLatest()
  const latestVerify = useLatest()
  const latestPhone = useLatest()
  const latestMenu = useLatest()
  const latestPoints = useLatest()
  const latestGrade = useLatest()
  const latestRights = useLatest()

  const isLogin = ref(ISLOGIN())
  const carVerify = ref<CarVerifyStatusInfo>({})
  const servicePhone = ref<ServicePhoneInfo>({})
  const menuList = shallowRef<Banner[]>([])
  const menuLoading = ref(false)
  const showTips = ref(false)
  const integral = ref<IntegralInfo>({})
  const grade = ref<GradeInfo>({})
  const holdsRights = ref(false)

  const pictures = imageUrl()
  const avatar = computed(() => (isLogin.value && store.avatar ? store.avatar : `${pictures}default_avatar-icon.png`))
  const userName = computed(() => (isLogin.value ? store.userName : '请登录'))
  const hasStatus = computed(() => carVerify.value.status !== undefined && carVerify.value.status !== null && carVerify.value.status !== '')
  const statusColour = computed(() => (hasStatus.value ? STATUS_COLOURS[String(carVerify.value.status)] : undefined))
  const showCertificationCard = computed(() => isLogin.value && hasStatus.value && Number(carVerify.value.status) === 0)
  const points = computed(() => (isSet(integral.value.residue_value) ? String(integral.value.residue_value) : '0'))
  const gradeLine = computed(() =>
    isSet(grade.value.end_time) ? `${String(grade.value.grade_name ?? '')} | ${timeFormat(grade.value.end_time, 'yyyy-mm-dd')}到期` : '',
  )
  const showCrown = computed(() => isLogin.value && holdsRights.value)

  async function getMember() {
    const ticket = latestMember.next()
    const shown = () => [store.avatar, store.userName, store.tel].join('\n')
    const before = shown()
    let info: MemberInfo | null | undefined
    try {
      info = await api.mebDetail({ meb_id: sessionMebId() })
    } catch {
      return
    }
    // an ended session (no value) or an empty answer leaves the header as it was
    if (!ticket() || !isRecord(info)) return
    // the member changed them meanwhile (a new picture, a new name): the answer is older than what is shown
    if (shown() !== before) return
    const tel = String(info.tel ?? '')
    store.setAvatar(String(info.avatar ?? ''))
    store.setUserName(String(info.nickname ?? '') || tel)
    store.setTel(tel)
  }

  async function getCarVerifyStatus() {
    const ticket = latestVerify.next()
    try {
      const info = await api.getCarVerifyStatus({ meb_id: sessionMebId() })
      if (ticket() && isRecord(info)) carVerify.value = info
    } catch {
      // the chip keeps what it showed
    }
  }

  async function getServicePhone() {
    const ticket = latestPhone.next()
    try {
      const info: unknown = await api.getServicePhoneNumber()
      if (ticket() && isRecord(info)) servicePhone.value = info as ServicePhoneInfo
    } catch {
      // the entry keeps what it showed
    }
  }

  async function getMenuList() {
    const ticket = latestMenu.next()
    menuLoading.value = true
    try {
      const answer: unknown = await api.bannerList({ position: 'mine_function', is_page: 0 })
      if (!ticket()) return
      if (isRecord(answer) && Array.isArray(answer.list)) menuList.value = (answer.list as unknown[]).filter(isRecord) as Banner[]
    } catch {
      // the menu keeps its entries
    } finally {
      if (ticket()) menuLoading.value = false
    }
  }

  // the points, the grade and the packs in force: an ended session or an empty answer keeps what they showed
  async function getPoints() {
    const ticket = latestPoints.next()
    const info: unknown = await api.getIntegral().catch(() => null)
    if (ticket() && isRecord(info)) integral.value = info as IntegralInfo
  }

  async function getGrade() {
    const ticket = latestGrade.next()
    const info: unknown = await api.getGrade().catch(() => null)
    if (ticket() && isRecord(info)) grade.value = info as GradeInfo
  }

  async function getRights() {
    const ticket = latestRights.next()
    const answer: unknown = await api.rightsList({ meb_id: sessionMebId(), is_effective: 1, is_page: 0 }).catch(() => null)
    if (ticket() && isRecord(answer) && Array.isArray(answer.list)) holdsRights.value = answer.list.length > 0
  }

  /** The blocks that a show and a return of the network reload, in the order a user sees them. */
  function reloadBlocks() {
    void getMenuList()
    if (ISLOGIN()) void getCarVerifyStatus()
    void getServicePhone()
  }

  // the browser holds six requests at a time: the header and the menu, the first screen, go first,
  // the points, grade and crown after them
  onShow(() => {
    isLogin.value = ISLOGIN()
    if (isLogin.value) void getMember()
    reloadBlocks()
    if (isLogin.value) {
      void getPoints()
      void getGrade()
      void getRights()
    }
  })

  // one listener for the page's life: a return of the network reloads all but the member data
  onPageClose(
    device.onNetworkStatusChange((status) => {
      if (open() && status.isConnected && status.networkType !== 'none') reloadBlocks()
    }),
  )

  const go = (url: string, query?: Record<string, unknown>) => void navigateTo({ url, query }).catch(() => undefined)

  /** The picture, the name and the settings icon: the profile, or signed out the sign-in page itself. */
  function openProfile() {
    go(ISLOGIN() ? PROFILE_PAGE : LOGIN_PAGE)
  }

  /** Opens a page of members, or the sign-in prompt when the session has ended. */
  function openSigned(url: string, query?: Record<string, unknown>) {
    if (!ISLOGIN()) {
      showTips.value = true
      return
    }
    go(url, query)
  }

  function openCertification() {
    go(CERTIFICATION_PAGE, hasStatus.value ? { status: carVerify.value.status } : undefined)
  }

  const tapMenu = createBannerTap({ control: 'PersonalMenu', askSignIn: () => (showTips.value = true), isOpen: open })

  function callService() {
    void dialWithConsent(String(servicePhone.value.service_phone_number ?? ''))
  }

  function confirmTips() {
    showTips.value = false
    go(LOGIN_PAGE)
  }

  return {
    store,
    pictures,
    isLogin,
    avatar,
    userName,
    carVerify,
    statusColour,
    showCertificationCard,
    points,
    gradeLine,
    showCrown,
    servicePhone,
    menuList,
    menuLoading,
    showTips,
    openProfile,
    openCertification,
    openPoints: () => openSigned(POINTS_PAGE),
    openNotice: () => openSigned(NOTICE_PAGE, { noticeType: 2 }),
    openFeedback: () => openSigned(FEEDBACK_PAGE),
    tapMenu: (entry: Banner) => void tapMenu(entry),
    callService,
    confirmTips,
  }
}
