/*
 * Keeps notices in one table and serves them page by page over two routes, an open one and one for
 * members. A row without a member id is a general notice; a row with one belongs to that member.
 * Seeding writes the general notices, while a member's own set is inserted on that member's first
 * request to the member route, just before the page is read. Both routes then share one paging
 * query, so order, row shape and total are worked out the same way.
 */
import type { PageList } from '../../src/types/envelope'
import type { Notice } from '../../src/types/notice'
import { defineArea } from '../area'
import type { Fields } from '../fields'
import { paging, sqlPage } from '../paging'

/** The service's notices: general ones for everybody, and each member's own. */

interface NoticeRow {
  notice_id: number
  /**
   * Null marks a general notice; a number ties the row to one member.
   */
  meb_id: number | null
  notice_title: string
  notice_time: number
  notice_content: string
}

/**
 * Milliseconds, the unit of `now()` and `notice_time`.
 */
const HOUR = 3600000

/** 25 general notices (three pages of 10), newest first. */
const GENERAL: { notice_title: string; notice_content: string }[] = [
  {
    notice_title: '系统升级公告：今晚 22:00 起暂停充值服务两小时，请提前安排充电',
    notice_content:
      '为了给您更好的体验，我们将于今晚 22:00 至 24:00 升级系统。升级期间充值和提现暂停，充电不受影响。升级完成后所有功能自动恢复，给您带来的不便敬请谅解。',
  },
  {
    notice_title: '澜驰陆家嘴充电站正式开放',
    notice_content:
      '澜驰陆家嘴充电站现已开放，共设直流快充桩3台、交流慢充桩1台，24小时营业。开业首月服务费八折，充电车辆停车2小时免费。欢迎在首页地图中查看并导航前往。',
  },
  {
    notice_title: '春节假期服务安排',
    notice_content: '春节假期期间各充电站正常营业，客服热线 400-820-6688 9:00–18:00 值守。高速服务区充电需求较大，建议错峰出行、提前规划补电。',
  },
  {
    notice_title: '萧山机场充电站服务费调整通知',
    notice_content: '自下月1日起，澜驰萧山机场充电站部分时段服务费下调，其余时段不变。具体价格以站点详情页公布为准。',
  },
  {
    notice_title: '澜驰充电 1.0.2 版本更新说明',
    notice_content: '新版本优化了充电桩扫码识别速度，修复了部分机型定位不准确的问题，并提升了充电订单页面的加载速度。请更新至最新版本。',
  },
  {
    notice_title: '城西银泰充电站暂停使用',
    notice_content: '因商场停车场改造，澜驰城西银泰充电站暂停使用，恢复时间另行通知。附近可前往澜驰西溪湿地充电站或澜驰钱江新城充电站充电。',
  },
  {
    notice_title: '充值有礼活动开始啦',
    notice_content: '活动期间在钱包页参与充值活动，单笔充值100元送10元、充值200元送30元，赠送金额可用于充电消费，不可提现。活动名额有限，先到先得。',
  },
  {
    notice_title: '虹桥枢纽充电站新增快充桩',
    notice_content: '澜驰虹桥枢纽充电站新增直流快充桩，高峰时段排队时间明显缩短。充电完成后请及时挪车，超时将按站点标准收取占位费。',
  },
  {
    notice_title: '夏季高温充电安全提示',
    notice_content: '高温天气请避免车辆长时间暴晒后立即快充，充电前可先开启空调降温。如发现充电枪发烫、异响或异味，请立即停止充电并联系客服。',
  },
  {
    notice_title: '会员权益包上线',
    notice_content: '充电权益包现已上线，在钱包页的充值活动中即可购买，充电时自动抵扣，剩余金额和已节省的费用可在权益页面查看。',
  },
  {
    notice_title: '金鸡湖充电站营业时间调整',
    notice_content: '澜驰金鸡湖充电站营业时间调整为每日 06:00–24:00，夜间时段暂停服务。请合理安排充电时间。',
  },
  {
    notice_title: '占位费收费标准说明',
    notice_content: '为提高车位周转率，部分站点充电结束后将收取占位费。充电结束后有一段免费时间，超出后按站点公布的标准计费，具体以站点详情页为准。',
  },
  {
    notice_title: '徐家汇充电站试运营',
    notice_content: '澜驰徐家汇充电站进入试运营阶段，电价以现场公示为准。试运营期间如遇设备问题，请通过“我的-问题反馈”告诉我们。',
  },
  {
    notice_title: '电子发票开具流程优化',
    notice_content: '现在可在“我的-发票”中一次选择多笔充电订单合并开票，电子发票将在1-3个工作日内发送至您填写的邮箱。',
  },
  {
    notice_title: '钱江新城充电站设备检修通知',
    notice_content: '澜驰钱江新城充电站将于本周三 01:00–05:00 进行设备检修，检修期间部分电桩暂停使用，其余电桩正常开放。',
  },
  {
    notice_title: '车主认证功能上线',
    notice_content: '完成车主认证后可享受更多专属优惠。请在“我的”页面点击认证状态，上传行驶证照片，审核通常在1个工作日内完成。',
  },
  {
    notice_title: '苏州站北广场充电站正式开放',
    notice_content: '澜驰苏州站北广场充电站现已开放，位于苏州火车站北广场地下停车场，出站即可充电，欢迎前往体验。',
  },
  {
    notice_title: '雨季充电注意事项',
    notice_content: '雨天可以正常充电，插拔充电枪前请擦干接口，避免积水进入。站点积水较深时请勿驶入，注意行车安全。',
  },
  {
    notice_title: '积分兑换优惠券上线',
    notice_content: '充电获得的积分现在可以兑换充电优惠券和洗车券，在积分兑换页面即可查看可兑换的优惠券包。',
  },
  {
    notice_title: '自助洗车服务开通',
    notice_content: '部分站点已开通自助洗车服务，在首页点击“自助洗车”扫描洗车机上的二维码即可开始洗车，支持使用洗车优惠券。',
  },
  {
    notice_title: '滨江物联网街充电站统一电价',
    notice_content: '澜驰滨江物联网街充电站实行全天统一电价，不区分峰谷时段，充电更省心。',
  },
  {
    notice_title: '邀请好友得充电券',
    notice_content: '邀请好友注册澜驰充电，好友完成首次充电后，您可获得一张充电满30减5元优惠券，每邀请一位好友奖励一次。',
  },
  {
    notice_title: '客服热线服务时间调整',
    notice_content: '客服热线 400-820-6688 服务时间调整为每日 8:00–22:00，其他时间可在“我的-问题反馈”留言，我们会尽快回复。',
  },
  {
    notice_title: '西溪湿地充电站节假日提示',
    notice_content: '节假日景区车流量大，澜驰西溪湿地充电站车位紧张，建议错峰前往，或选择附近其他站点充电。',
  },
  {
    notice_title: '澜驰充电正式上线',
    notice_content: '澜驰充电正式上线，覆盖杭州、上海、苏州多座充电站。扫码即可充电，充电结束自动结算，欢迎下载体验。',
  },
]

/** 12 notices of each member (two pages), newest first. */
const OWN: { notice_title: string; notice_content: string }[] = [
  { notice_title: '充电订单已结算', notice_content: '您在澜驰钱江新城充电站的充电订单已结算，实付12.50元已从钱包余额中扣除。如对账单有疑问，可在订单详情中联系客服。' },
  { notice_title: '优惠券即将过期', notice_content: '您有1张充电满30减5元优惠券将在3天后过期，请尽快使用。' },
  { notice_title: '充值成功', notice_content: '您已成功充值100.00元，当前余额可在钱包页查看。' },
  { notice_title: '充电订单已结算', notice_content: '您在澜驰滨江物联网街充电站的充电订单已结算，实付23.80元已从钱包余额中扣除。' },
  { notice_title: '充电已完成', notice_content: '您的车辆已充满自停，请在30分钟内挪车，超时将按站点标准收取占位费。' },
  { notice_title: '优惠券到账', notice_content: '新用户专享优惠券已发放到您的账户，可在“我的-优惠券”中查看。' },
  { notice_title: '充电订单已结算', notice_content: '您在澜驰西溪湿地充电站的充电订单已结算，实付31.20元已从钱包余额中扣除。' },
  { notice_title: '电子发票已开具', notice_content: '您申请的35.50元电子发票已开具，并已发送至您填写的电子邮箱，也可在发票详情中查看。' },
  { notice_title: '充值成功', notice_content: '您已成功充值50.00元，当前余额可在钱包页查看。' },
  { notice_title: '充电订单已结算', notice_content: '您在澜驰萧山机场充电站的充电订单已结算，实付45.50元已从钱包余额中扣除。' },
  { notice_title: '积分到账', notice_content: '您完成充电获得的积分已到账，可在积分明细中查看。' },
  { notice_title: '欢迎加入澜驰充电', notice_content: '感谢您注册澜驰充电，新用户赠送的100.00元余额和优惠券已到账，扫码即可开始充电。' },
]

export default defineArea({
  name: 'notices',
  schema: `
    CREATE TABLE IF NOT EXISTS notices (
      notice_id INTEGER PRIMARY KEY AUTOINCREMENT,
      meb_id INTEGER,
      notice_title TEXT NOT NULL DEFAULT '',
      notice_time INTEGER NOT NULL DEFAULT 0,
      notice_content TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS notices_member ON notices (meb_id, notice_time);
  `,
  tables: ['notices'],

  // Ages are counted back from a single clock reading, 26 hours apart, so array order becomes
  // newest-first order: entry 0 is dated now, entry 24 is 624 hours (26 days) old.
  seed({ db, now }) {
    const add = db.prepare('INSERT INTO notices (meb_id, notice_title, notice_time, notice_content) VALUES (?, ?, ?, ?)')
    const start = now()
    GENERAL.forEach((n, i) => add.run(null, n.notice_title, start - i * 26 * HOUR, n.notice_content))
  },

  routes(api, { db, now }) {
    const addOwn = db.prepare('INSERT INTO notices (meb_id, notice_title, notice_time, notice_content) VALUES (?, ?, ?, ?)')
    // One row is enough to count as written, so a member who has any notice gets no others added.
    const hasOwn = db.prepare('SELECT 1 FROM notices WHERE meb_id = ? LIMIT 1')
    /** Every member has 12 notices of their own, written when first asked. */
    const ensureOwn = (mebId: number) => {
      if (hasOwn.get(mebId)) return
      // The times hang on the first request, not on when the member joined: the first notice is
      // dated now and the twelfth 11 * 5 = 55 hours earlier. The check and the inserts run
      // synchronously, so another request in this process cannot slip in between and write the set
      // twice.
      const start = now()
      OWN.forEach((n, i) => addOwn.run(mebId, n.notice_title, start - i * 5 * HOUR, n.notice_content))
    }
    // Null selects the general notices, a number that member's own. The general ones are not mixed
    // into a member's list.
    const page = (mebId: number | null, body: Fields): PageList<Notice> => {
      const rowsOf = sqlPage(paging(body))
      // In SQL `meb_id = NULL` matches no row, so the general case needs `IS NULL`. That form has
      // no placeholder, which is why `args` must be empty with it; change the two together, or the
      // bound values no longer fit the statement.
      const where = mebId === null ? 'meb_id IS NULL' : 'meb_id = ?'
      const args = mebId === null ? [] : [mebId]
      // Counts every matching row, not just the page: with the 25 seeded notices and pages of 10,
      // page 3 holds 5 rows and `totalRow` is still 25.
      const totalRow = (db.prepare(`SELECT COUNT(*) AS n FROM notices WHERE ${where}`).get(...args) as { n: number }).n
      // `notice_id` breaks ties between equal times, so rows don't shift between pages. The paging
      // fragment follows it directly and its values bind after the filter's.
      const rows = db
        .prepare(`SELECT * FROM notices WHERE ${where} ORDER BY notice_time DESC, notice_id${rowsOf.sql}`)
        .all(...args, ...rowsOf.args) as NoticeRow[]
      // Leaves `notice_id` and `meb_id` out of the answer.
      const list = rows.map(({ notice_title, notice_time, notice_content }) => ({ notice_title, notice_time, notice_content }))
      return { list, totalRow }
    }
    api.open<PageList<Notice>>('/notice/home', ({ body }) => page(null, body))
    // The id comes from the session's member, not from the body, so a request cannot ask for
    // another member's notices.
    api.member<PageList<Notice>>('/notice/meb', ({ body, member }) => {
      ensureOwn(member.meb_id)
      return page(member.meb_id, body)
    })
  },
})
