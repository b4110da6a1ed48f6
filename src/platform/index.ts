export { storage, getText, getJson } from './storage'
export { http, HttpError, formEncode } from './http'
export { ui } from './ui'
export { device } from './device'
export { appLifecycle } from './app'
export { notification } from './notification'
export { installer } from './installer'
export {
  navigateTo,
  redirectTo,
  switchTab,
  reLaunch,
  navigateBack,
  systemBack,
  setNavigationBarTitle,
  setNavigationBarColor,
  hideTabBar,
  showTabBar,
  startPullDownRefresh,
  stopPullDownRefresh,
  pageScrollTo,
  onMidButtonTap,
  currentPage,
} from './router'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onBackPress,
  onShareAppMessage,
  usePage,
  currentQuery,
} from './lifecycle'
export { payment, paymentCapability, PaymentError, PAYMENT_CANCELLED } from './payment'
export { imagePicker, imagePickerCapability, fileForPath, releasePath } from './image-picker'
export { otherApps, otherAppsCapability } from './other-apps'
export { subscribe, subscribeCapability, SubscribeError } from './subscribe'
export { scanner, scannerCapability } from './scanner'
export { downloader, downloaderCapability, downloadedFile, releaseDownload } from './downloader'
export { location, locationCapability, LocationError, LOCATION_FAIL } from './location'
export { share, shareCapability, shareFromPage, ShareError, SHARE_UNAVAILABLE, type ShareMessage } from './share'
