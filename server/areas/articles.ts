/*
 * Serves the article list, single articles and the web pages of outside articles from one table.
 * Seeding numbers the articles by position and stores their bodies as markup; an outside article
 * also gets the path of its own page here. The list leaves bodies out, the single fetch adds them,
 * and the page route answers only for outside articles.
 */
import type { ArticleInfo } from '../../src/types/article'
import type { PageList } from '../../src/types/envelope'
import { defineArea } from '../area'
import { ApiError, Code } from '../envelope'
import { need } from '../fields'
import { paging, sqlPage } from '../paging'
import { absolute } from '../urls'
import { escapeHtml } from './banners'
import { articlePage } from './platform'

/**
 * The members' articles ("充电小课堂"): bodies of markup fetched one by one, and outside pages,
 * which the stand-in serves itself.
 */
interface ArticleRow {
  article_id: number
  article_type: string
  title: string
  excerpt: string
  img: string
  is_out: number
  /**
   * A path without a host, or empty for an in-app article; the host is added per request.
   */
  out_url: string
  content: string
}

/**
 * Also the column default in the schema. The seed insert names no type, so seeded articles get
 * this one.
 */
export const ARTICLE_TYPE = 'recharge_gift'

const picture = (name: string) => `/api/static/images/${name}.png`
/**
 * Must agree with the /article-page/:id route below, which is served under /api.
 */
const outside = (n: number) => `/api/article-page/${n}`

interface Seed {
  title: string
  excerpt: string
  img?: string
  out?: boolean
  /** paragraphs, or a whole body of markup */
  body: string[] | string
}

/**
 * Position decides the id: the third topic becomes article 3. Adding one in front shifts every
 * later id, along with the outside page paths built from them.
 */
const TOPICS: Seed[] = [
  {
    title: '第一次来充电？三分钟看懂扫码充电',
    excerpt: '找到电桩、扫码、插枪、开始充电，四步完成一次充电，结束后自动结算。',
    img: picture('article_charging'),
    body: ['到站后先确认电桩空闲、车辆已熄火。', '打开澜驰充电，点击底部中间的扫码按钮，对准桩上的二维码。', '插好充电枪后点击“开始充电”，充电中可随时在订单页查看进度。'],
  },
  {
    title: '快充和慢充有什么区别',
    excerpt: '直流快充适合路途补电，交流慢充更适合夜间长时间停放，合理搭配更护电池。',
    out: true,
    body: ['直流快充功率高，半小时可充至八成。', '交流慢充功率低，适合在家或单位停车时充满。'],
  },
  {
    title: '冬季充电小贴士',
    excerpt: '气温低时充电变慢怎么办？这几招帮你提升冬季充电效率。',
    img: picture('article_winter'),
    body: ['寒冷天气里电池活性下降，充电速度会变慢，这是正常现象。', '<strong>建议：</strong>出发前预热电池，到站后尽快开始充电。', '车辆长时间停放在室外时，尽量选择地下车库充电。'],
  },
  {
    title: '权益包怎么用最划算',
    excerpt: '购买权益包后，充电服务费自动享受折扣，余额用完即失效。',
    img: picture('article_pack'),
    body: ['权益包购买后立即生效，充电时自动抵扣。', '在“我的-我的权益”中可以查看剩余金额和已节省的费用。'],
  },
  {
    title: '充电时可以待在车里吗',
    excerpt: '充电过程中可以开空调、听音乐，但请勿移动车辆或拔出充电枪。',
    body: ['充电过程中车辆处于锁止状态，可以正常使用车内电器。', '结束充电请先在应用内停止，再拔枪。'],
  },
  {
    title: '电池保养的五个好习惯',
    excerpt: '避免长期满电或亏电停放，日常保持在两成到八成之间最合适。',
    img: picture('article_battery'),
    out: true,
    body: ['日常电量保持在 20%–80% 之间。', '长期停放前把电量充到五成左右。', '避免频繁连续快充。'],
  },
  { title: '占位费是怎么计算的', excerpt: '充电结束后仍占用车位会产生占位费，及时挪车可以避免。', body: ['充电结束后有一段免费时间。', '超过免费时间后按站点公布的标准计费。'] },
  { title: '如何开具充电发票', excerpt: '在“我的-发票”中选择订单，填写抬头即可申请电子发票。', body: ['电子发票开具后会发送到您填写的邮箱。'] },
  { title: '充值活动怎么参加', excerpt: '充值满额即送赠送金，赠送金同样可以用于充电消费。', img: picture('article_pack'), body: ['在钱包页选择充值活动，按档位充值即可获得赠送金额。'] },
  {
    title: '雨天充电安全吗',
    excerpt: '充电桩和充电枪都有防水设计，雨天可以正常充电，注意插拔时擦干接口。',
    out: true,
    body: ['公共充电桩都经过防水检测。', '插拔充电枪时避免接口积水。'],
  },
]

/** Shorter notes after the topics: [title, excerpt, paragraphs]. */
const NOTES: [string, string, string[]][] = [
  ['充电枪拔不下来怎么办', '先在应用内结束充电，再按住枪头按钮拔出；仍无法拔出时请联系客服。', ['结束充电后车辆会自动解锁充电枪。', '部分车型需先解锁车门再拔枪。']],
  ['如何查看充电进度', '充电中可在首页或订单页查看电量、时长和费用，数据每分钟刷新。', ['充电页显示当前电量、已充电量和预计充满时间。']],
  ['余额不足会怎样', '充电中余额用尽时会自动结束充电，请在出发前确认钱包余额。', ['启动充电需要钱包余额不少于10元。', '可在钱包页随时充值。']],
  ['优惠券怎么用', '启动充电前在充电设置中选择优惠券，结算时自动抵扣。', ['每张优惠券有使用门槛和有效期。', '部分优惠券仅限指定站点使用。']],
  ['充电站的营业时间', '大部分站点24小时营业，个别商场站点随商场营业时间开放。', ['站点营业时间可在站点详情中查看。']],
  ['电价为什么分时段', '电价按峰谷时段计费，夜间低谷时段充电更省钱。', ['站点详情的电价表列出每个时段的电费和服务费。']],
  ['充电订单可以开发票吗', '可以，在“我的-发票”中选择订单，填写抬头和邮箱即可申请。', ['多笔订单可以合并开具一张发票。']],
  ['如何找到附近的充电站', '在“附近”页查看地图上的站点，点击站点可导航前往。', ['列表按距离排序，也可以按价格排序。']],
  ['车主认证有什么用', '完成车主认证后可参加更多专属活动。', ['上传行驶证照片即可申请认证，审核通常在1个工作日内完成。']],
  ['充电时遇到故障怎么办', '请先结束充电，换一个电桩再试；问题仍在时请在“我的-问题反馈”中告诉我们。', ['反馈时附上电桩编号和照片，处理会更快。']],
  ['地锁车位怎么停车', '扫描地锁上的二维码，降下地锁后停入车位，再扫码充电。', ['地锁降下后若无车辆驶入，会自动升起。']],
  ['积分怎么获得', '充电消费可获得积分，积分可兑换优惠券包。', ['积分明细可在“我的”页查看。']],
  ['提现需要多久', '提现申请提交后1-3个工作日内审核，通过后原路退回。', ['仅充值余额可以提现，赠送余额不可提现。']],
  ['长途出行怎么规划充电', '出发前查看沿途站点，电量降到两成前安排补电。', ['高速服务区节假日排队较多，建议错峰出行。']],
  ['充电安全须知', '充电时请勿拆卸充电设备，发现异常立即停止充电。', ['雷雨天气尽量避免在露天站点充电。', '充电中请勿移动车辆。']],
]

/** 25 articles: the topics above, then shorter notes, so the list runs to three pages of ten. */
function seedArticles(): Seed[] {
  // Every third note gets a picture, starting with the first. The notes at index 4 and 12 are
  // outside pages; after the ten topics they become articles 15 and 23.
  const notes: Seed[] = NOTES.map(([title, excerpt, body], i) => ({
    title,
    excerpt,
    img: i % 3 === 0 ? picture('article_charging') : undefined,
    out: i === 4 || i === 12,
    body,
  }))
  return [...TOPICS, ...notes]
}

/**
 * Paragraphs are wrapped but not escaped, so tags inside them, such as strong, keep working: ['a',
 * 'b'] becomes <p>a</p><p>b</p>. A string is taken as finished markup.
 */
const markup = (body: Seed['body']) => (typeof body === 'string' ? body : body.map((p) => `<p>${p}</p>`).join(''))

export default defineArea({
  name: 'articles',
  schema: `
    CREATE TABLE IF NOT EXISTS articles (
      article_id INTEGER PRIMARY KEY AUTOINCREMENT,
      article_type TEXT NOT NULL DEFAULT '${ARTICLE_TYPE}',
      title TEXT NOT NULL DEFAULT '',
      excerpt TEXT NOT NULL DEFAULT '',
      img TEXT NOT NULL DEFAULT '',
      is_out INTEGER NOT NULL DEFAULT 0,
      out_url TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT ''
    );
  `,
  tables: ['articles'],

  seed({ db }) {
    const add = db.prepare('INSERT INTO articles (article_id, title, excerpt, img, is_out, out_url, content) VALUES (?, ?, ?, ?, ?, ?, ?)')
    seedArticles().forEach((a, i) => {
      // Ids are set by hand rather than left to AUTOINCREMENT, because outside(id) needs the id
      // before the row exists.
      const id = i + 1
      // an outside page is served under its own id, with the body as the page's text
      add.run(id, a.title, a.excerpt, a.img ?? '', a.out ? 1 : 0, a.out ? outside(id) : '', markup(a.body))
    })
  },

  routes(api, { db }) {
    // The shape shared by list and single fetch. It has no body, so lists stay small, and an empty
    // out_url stays empty instead of turning into the bare origin.
    const listed = (row: ArticleRow, origin: string): ArticleInfo => ({
      article_id: row.article_id,
      title: row.title,
      excerpt: row.excerpt,
      img: row.img,
      is_out: row.is_out,
      out_url: row.out_url ? absolute(origin, row.out_url) : '',
    })

    api.open<PageList<ArticleInfo>>('/article/list', ({ body, origin }) => {
      const type = need(body, 'article_type', 64)
      const page = sqlPage(paging(body))
      // Counts the whole type regardless of the page, so a page past the end returns an empty list
      // with the full total.
      const totalRow = (db.prepare('SELECT COUNT(*) AS n FROM articles WHERE article_type = ?').get(type) as { n: number }).n
      // A fixed order by id keeps pages from overlapping.
      const rows = db.prepare(`SELECT * FROM articles WHERE article_type = ? ORDER BY article_id${page.sql}`).all(type, ...page.args) as ArticleRow[]
      return { list: rows.map((row) => listed(row, origin)), totalRow }
    })

    api.open<ArticleInfo>('/article/get', ({ body, origin }) => {
      // Looks up by id alone: the type is not checked, and an outside article is returned too,
      // with both its address and its body.
      const row = db.prepare('SELECT * FROM articles WHERE article_id = ?').get(need(body, 'article_id', 20)) as ArticleRow | undefined
      if (!row) throw new ApiError(Code.FAIL, '文章不存在')
      return { ...listed(row, origin), content: row.content }
    })

    // the outside pages of the articles marked is_out
    api.app.get<{ Params: { id: string } }>('/article-page/:id', { config: { asset: true } }, (request, reply) => {
      // The is_out condition keeps in-app articles off the web pages; their ids get the same 404
      // as unknown ones.
      const row = db.prepare('SELECT * FROM articles WHERE article_id = ? AND is_out = 1').get(request.params.id) as ArticleRow | undefined
      // Set before the branch, so the 404 is sent as HTML as well.
      reply.type('text/html; charset=utf-8')
      if (!row) return reply.code(404).send(articlePage('页面不存在', ['您访问的页面不存在。']))
      // The title is plain text and has to be escaped for the page, while the content is already
      // markup and would show its tags if escaped.
      return articlePage(escapeHtml(row.title), row.content)
    })
  },
})
