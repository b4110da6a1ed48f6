/*
 * Holds the page table and the tab bar that main.ts hands to the router before anything is
 * mounted. A row ties a path to its title, flags and loader; titles repeat (订单详情 stands on two
 * rows), so only the path tells pages apart. The loaders are functions because `import()` starts
 * fetching as soon as it runs: written without the arrow, every page would load at start-up. The
 * preview page's loader uses a comma expression, which first starts the worker script and then
 * returns the import's promise. The tab bar refers to pages by path string, and its four paths are
 * the rows flagged `T`.
 */
import homeIcon from './assets/tab-bar/tab-home.svg?inline'
import homeActiveIcon from './assets/tab-bar/tab-home-active.svg?inline'
import mineIcon from './assets/tab-bar/tab-mine.svg?inline'
import mineActiveIcon from './assets/tab-bar/tab-mine-active.svg?inline'
import nearbyIcon from './assets/tab-bar/tab-nearby.svg?inline'
import nearbyActiveIcon from './assets/tab-bar/tab-nearby-active.svg?inline'
import scanBackground from './assets/tab-bar/tab-scan-bg.svg?inline'
import scanIcon from './assets/tab-bar/tab-scan.svg?inline'
import walletIcon from './assets/tab-bar/tab-wallet.svg?inline'
import walletActiveIcon from './assets/tab-bar/tab-wallet-active.svg?inline'
import { preloadPdfWorkerScript } from './platform/pdf-worker'
import type { PageDef, TabBarConfig } from './platform/router'

/** Every page of the app, in order. Each is a chunk of its own, loaded when first opened. */
export const pages: PageDef[] = [
  { path: 'pages/home/index', title: '首页', flags: { B: true, R: true, T: true }, load: () => import('./pages/home/index.vue') },
  { path: 'pages/home/wallet/index', title: '钱包', flags: { B: true, R: true, T: true }, load: () => import('./pages/home/wallet/index.vue') },
  { path: 'pages/home/personal-center/index', title: '我的', flags: { B: true, T: true }, load: () => import('./pages/home/personal-center/index.vue') },
  { path: 'pages/home/wallet/wallet-balance/index', title: '钱包余额明细', flags: { R: true }, load: () => import('./pages/home/wallet/wallet-balance/index.vue') },
  { path: 'pages/home/wallet/wallet-link/index', title: '支付', flags: {}, load: () => import('./pages/home/wallet/wallet-link/index.vue') },
  { path: 'pages/login/index', title: '登录', flags: { B: true }, load: () => import('./pages/login/index.vue') },
  { path: 'pages/login/agreement/index', title: '用户协议', flags: {}, load: () => import('./pages/login/agreement/index.vue') },
  { path: 'pages/home/wallet/pay-success', title: '支付成功', flags: { B: true }, load: () => import('./pages/home/wallet/pay-success.vue') },
  { path: 'pages/home/station-list/staion-detail/index', title: '站点详情', flags: { B: true }, load: () => import('./pages/home/station-list/staion-detail/index.vue') },
  { path: 'pages/pile/detail/index', title: '电桩详情', flags: { B: true, R: true, light: true }, load: () => import('./pages/pile/detail/index.vue') },
  { path: 'pages/pile/nav-detail/index', title: '电桩详情', flags: { B: true, R: true, light: true }, load: () => import('./pages/pile/nav-detail/index.vue') },
  { path: 'pages/car-wash/index', title: '洗车机详情', flags: { B: true, R: true, light: true }, load: () => import('./pages/car-wash/index.vue') },
  { path: 'pages/pile/charging-pile-no/index', title: '桩号充电', flags: {}, load: () => import('./pages/pile/charging-pile-no/index.vue') },
  { path: 'pages/pile/chargeing/index', title: '进行中订单', flags: { B: true, R: true }, load: () => import('./pages/pile/chargeing/index.vue') },
  { path: 'pages/home/personal-center/owner-certification/index', title: '车主认证', flags: { B: true }, load: () => import('./pages/home/personal-center/owner-certification/index.vue') },
  { path: 'pages/home/personal-center/owner-certification/certific-success', title: '车主认证-审核中', flags: { B: true }, load: () => import('./pages/home/personal-center/owner-certification/certific-success.vue') },
  { path: 'pages/order/index', title: '充电订单', flags: { R: true, P: true }, load: () => import('./pages/order/index.vue') },
  { path: 'pages/park-order/index', title: '占位费订单', flags: { R: true, P: true }, load: () => import('./pages/park-order/index.vue') },
  { path: 'pages/wash-order/index', title: '洗车订单', flags: { R: true, P: true }, load: () => import('./pages/wash-order/index.vue') },
  { path: 'pages/points-change/index', title: '积分兑换', flags: { R: true, P: true }, load: () => import('./pages/points-change/index.vue') },
  { path: 'pages/vip-rights/index', title: '购买VIP权益', flags: { R: true, P: true }, load: () => import('./pages/vip-rights/index.vue') },
  { path: 'pages/vip-rights/detail/index', title: '确认购买', flags: {}, load: () => import('./pages/vip-rights/detail/index.vue') },
  { path: 'pages/vip-rights/detail/pay-success', title: '购买成功', flags: { B: true }, load: () => import('./pages/vip-rights/detail/pay-success.vue') },
  { path: 'pages/points-change/detail/index', title: '确认兑换', flags: {}, load: () => import('./pages/points-change/detail/index.vue') },
  { path: 'pages/points-change/detail/points-success', title: '兑换成功', flags: { B: true }, load: () => import('./pages/points-change/detail/points-success.vue') },
  { path: 'pages/coupon/index', title: '优惠券', flags: { R: true, P: true }, load: () => import('./pages/coupon/index.vue') },
  { path: 'pages/invite/index', title: '专属邀请码', flags: { R: true, P: true }, load: () => import('./pages/invite/index.vue') },
  { path: 'pages/order/charge-order/detail/index', title: '订单详情', flags: {}, load: () => import('./pages/order/charge-order/detail/index.vue') },
  { path: 'pages/wash-order/details/index', title: '洗车订单详情', flags: {}, load: () => import('./pages/wash-order/details/index.vue') },
  { path: 'pages/park-order/details/index', title: '占位订单详情', flags: {}, load: () => import('./pages/park-order/details/index.vue') },
  { path: 'pages/invoice/index', title: '发票列表', flags: { R: true }, load: () => import('./pages/invoice/index.vue') },
  { path: 'pages/park-payment/index', title: '停车缴费', flags: { R: true }, load: () => import('./pages/park-payment/index.vue') },
  { path: 'pages/invoice/apply-invoice/index', title: '发票列表', flags: { R: true }, load: () => import('./pages/invoice/apply-invoice/index.vue') },
  { path: 'pages/invoice/apply-invoice/apply-info/index', title: '填写发票信息', flags: { B: true }, load: () => import('./pages/invoice/apply-invoice/apply-info/index.vue') },
  { path: 'pages/invoice/invoice-details/index', title: '发票详情', flags: {}, load: () => import('./pages/invoice/invoice-details/index.vue') },
  { path: 'pages/invoice/invoice-detail/index', title: '发票详情', flags: {}, load: () => import('./pages/invoice/invoice-detail/index.vue') },
  { path: 'pages/home/personal-center/user-info/index', title: '个人资料', flags: { B: true }, load: () => import('./pages/home/personal-center/user-info/index.vue') },
  { path: 'pages/home/personal-center/user-info/update-user-name', title: '修改昵称', flags: { B: true }, load: () => import('./pages/home/personal-center/user-info/update-user-name.vue') },
  { path: 'pages/home/personal-center/user-info/cancel-user', title: '账号与安全', flags: { B: true }, load: () => import('./pages/home/personal-center/user-info/cancel-user.vue') },
  { path: 'pages/park-payment/charge-success/index', title: '缴费成功', flags: { B: true }, load: () => import('./pages/park-payment/charge-success/index.vue') },
  { path: 'pages/park-payment/mine/index', title: '停车详情', flags: { R: true, P: true }, load: () => import('./pages/park-payment/mine/index.vue') },
  { path: 'pages/components/u-avatar-cropper/u-avatar-cropper', title: '头像裁剪', flags: { B: true }, load: () => import('./pages/components/u-avatar-cropper/u-avatar-cropper.vue') },
  { path: 'pages/vin-certification/index', title: 'VIN认证', flags: { B: true }, load: () => import('./pages/vin-certification/index.vue') },
  { path: 'pages/home/city-list/index', title: '选择城市', flags: {}, load: () => import('./pages/home/city-list/index.vue') },
  { path: 'pages/components/scan-code/index', title: '扫码', flags: { B: true }, load: () => import('./pages/components/scan-code/index.vue') },
  { path: 'pages/custom-map/index', title: '地图', flags: { B: true, T: true }, load: () => import('./pages/custom-map/index.vue') },
  { path: 'pages/site-list/index', title: '充电站点', flags: {}, load: () => import('./pages/site-list/index.vue') },
  { path: 'pages/home/wallet/recharge-records/index', title: '充值订单', flags: { R: true, P: true }, load: () => import('./pages/home/wallet/recharge-records/index.vue') },
  { path: 'pages/wallet-record/index', title: '钱包明细', flags: { R: true, P: true }, load: () => import('./pages/wallet-record/index.vue') },
  { path: 'pages/points-record/index', title: '积分明细', flags: { R: true, P: true }, load: () => import('./pages/points-record/index.vue') },
  { path: 'pages/notice/index', title: '消息', flags: { R: true, P: true }, load: () => import('./pages/notice/index.vue') },
  { path: 'pages/home/banner-link/index', title: '链接', flags: {}, load: () => import('./pages/home/banner-link/index.vue') },
  { path: 'pages/my-collection/index', title: '我的收藏', flags: {}, load: () => import('./pages/my-collection/index.vue') },
  { path: 'pages/scan-mp/index', title: '扫码', flags: {}, load: () => import('./pages/scan-mp/index.vue') },
  { path: 'pages/feed-back/index', title: '问题反馈', flags: {}, load: () => import('./pages/feed-back/index.vue') },
  { path: 'pages/home/update-version/index', title: '更新', flags: {}, load: () => import('./pages/home/update-version/index.vue') },
  { path: 'pages/site-search/index', title: '站点搜索', flags: { B: true }, load: () => import('./pages/site-search/index.vue') },
  { path: 'pages/lock-detail/index', title: '地锁详情', flags: { B: true, R: true }, load: () => import('./pages/lock-detail/index.vue') },
  { path: 'pages/locking/index', title: '地锁进行中订单', flags: { B: true, R: true }, load: () => import('./pages/locking/index.vue') },
  { path: 'pages/activity/equity-card/index', title: '活动权益', flags: { B: true, R: true }, load: () => import('./pages/activity/equity-card/index.vue') },
  { path: 'pages/activity/recharge-activity/index', title: '充值活动', flags: { R: true }, load: () => import('./pages/activity/recharge-activity/index.vue') },
  { path: 'pages/activity/equity-card-list/index', title: '活动权益列表', flags: { B: true, R: true }, load: () => import('./pages/activity/equity-card-list/index.vue') },
  { path: 'pages/activity/agreement/index', title: '活动协议', flags: {}, load: () => import('./pages/activity/agreement/index.vue') },
  { path: 'pages/activity/equity-list/index', title: '权益', flags: { R: true }, load: () => import('./pages/activity/equity-list/index.vue') },
  { path: 'pages/activity/failure-equity/index', title: '已失效权益', flags: { R: true }, load: () => import('./pages/activity/failure-equity/index.vue') },
  { path: 'pages/activity/article-list/index', title: '充电小课堂', flags: { R: true }, load: () => import('./pages/activity/article-list/index.vue') },
  { path: 'pages/activity/article-detail/index', title: '文章详情', flags: {}, load: () => import('./pages/activity/article-detail/index.vue') },
  { path: 'pages/activity/equity-list/details/index', title: '权益详情', flags: {}, load: () => import('./pages/activity/equity-list/details/index.vue') },
  { path: 'pages/apply-refund/index', title: '申请退款', flags: {}, load: () => import('./pages/apply-refund/index.vue') },
  { path: 'pages/apply-refund/apply-records/index', title: '申请记录', flags: { R: true }, load: () => import('./pages/apply-refund/apply-records/index.vue') },
  // the viewer's largest file is on its way with the page's code
  { path: 'pages/preview-file/index', title: '预览文件', flags: {}, load: () => (preloadPdfWorkerScript(), import('./pages/preview-file/index.vue')) },
  { path: 'subPages/equipment/detail/index', title: '设备详情', flags: { B: true, R: true, light: true }, load: () => import('./subPages/equipment/detail/index.vue') },
  { path: 'subPages/equipment/chargeing/index', title: '进行中订单', flags: { B: true, R: true }, load: () => import('./subPages/equipment/chargeing/index.vue') },
  { path: 'subPages/order/index', title: '充电订单', flags: { R: true, P: true }, load: () => import('./subPages/order/index.vue') },
  { path: 'subPages/order/charge-order/detail/index', title: '订单详情', flags: {}, load: () => import('./subPages/order/charge-order/detail/index.vue') },
]

/**
 * Must equal the path of a row above, spelled the same way; the first tab repeats it as a literal,
 * so both change together. main.ts also compares the page opened by address with it: no address,
 * or this page, starts the location request before mounting, while another page such as
 * `pages/order/index` skips that and loads the start-up extras itself once it is open.
 */
export const ENTRY_PAGE = 'pages/home/index'

// the tab bar's pictures travel inside the start-up code, so they take none of the few
// connections the first page's requests need
export const tabBar: TabBarConfig = {
  color: '#737371',
  selectedColor: '#008BED',
  backgroundColor: '#FFFFFF',
  height: 50,
  list: [
    { pagePath: 'pages/home/index', text: '首页', iconPath: homeIcon, selectedIconPath: homeActiveIcon },
    { pagePath: 'pages/custom-map/index', text: '附近', iconPath: nearbyIcon, selectedIconPath: nearbyActiveIcon },
    { pagePath: 'pages/home/wallet/index', text: '钱包', iconPath: walletIcon, selectedIconPath: walletActiveIcon },
    { pagePath: 'pages/home/personal-center/index', text: '我的', iconPath: mineIcon, selectedIconPath: mineActiveIcon },
  ],
  midButton: { width: 68, height: 68, iconPath: scanIcon, backgroundImage: scanBackground },
}
