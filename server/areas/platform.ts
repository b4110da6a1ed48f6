/*
 * Answers the app's questions about the service itself: where the agreements are, which app
 * version is newest, and the pages and package those answers can point to. Articles live in a
 * constant in memory, while versions live in the `app_versions` table, so only versions differ
 * between runs. The seed puts in one version, the open route reads the top row, and the control
 * route swaps the whole table for a single row. Links are built from the request's origin, so they
 * follow the host the caller used.
 */
import type { PlatInfo, UpdateInfo } from '../../src/types/account'
import { defineArea } from '../area'
import { absolute } from '../urls'

/**
 * Keys double as the `:name` part of the article route. `/plat/detail` spells out `protocol` and
 * `privacy`, and the default `download_url` ends in `download`, so renaming a key here turns those
 * links into 404 pages.
 */
const ARTICLES: Record<string, { title: string; paragraphs: string[] }> = {
  protocol: {
    title: '用户使用协议',
    paragraphs: [
      '欢迎使用澜驰充电。在使用本应用提供的充电服务前，请您仔细阅读并理解本协议的全部内容。',
      '您通过手机号码及短信验证码登录后即成为本平台会员，应妥善保管账号，不得转让或出借给他人使用。',
      '充电费用以充电桩实际计量及站点公示的电价、服务费为准，充电结束后将从您的账户余额中结算。',
      '请遵守充电站现场管理规定，规范停车、文明充电。因违规操作造成的设备损坏或人身伤害，由责任方承担相应责任。',
      '本平台可能根据业务需要更新本协议，更新后的协议将在应用内公布，继续使用即视为您同意更新后的内容。',
    ],
  },
  privacy: {
    title: '隐私保护协议',
    paragraphs: [
      '澜驰充电重视您的个人信息保护。本协议说明我们如何收集、使用、存储和保护您的个人信息。',
      '为提供登录及充电服务，我们会收集您的手机号码、设备信息、充电记录及您授权后的位置信息。',
      '位置信息仅用于为您查找附近充电站及导航，您可以随时在系统设置中关闭定位权限。',
      '我们不会向第三方出售您的个人信息。除法律法规要求外，未经您同意不会对外提供。',
      '如您对本协议有任何疑问，可通过应用内“问题反馈”或客服电话与我们联系。',
    ],
  },
  download: {
    title: '澜驰充电 下载',
    paragraphs: ['这是本地演示服务提供的下载页，实际安装包由运营方发布。'],
  },
}

// the two agreements under the article names that the first-start privacy prompt links to
ARTICLES['210905215058625gl2suzww6'] = ARTICLES.protocol
// Both long names refer to the same objects as the short ones, not to copies, so an edit to an
// agreement's text shows under either name.
ARTICLES['21090521515656464uv473xl'] = ARTICLES.privacy

/** A plain HTML page: a heading and paragraphs (or a body of markup as it is). */
export function articlePage(title: string, paragraphs: string[] | string): string {
  // Title and paragraphs go into the markup unescaped, so a caller passes text that is already
  // valid HTML; the title appears twice, in the head and as the heading.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;margin:0;padding:16px 18px;color:#333}h1{font-size:19px;text-align:center}p{text-indent:2em;margin:0 0 12px}</style>
</head>
<body>
<h1>${title}</h1>
${typeof paragraphs === 'string' ? paragraphs : paragraphs.map((p) => `<p>${p}</p>`).join('\n')}
</body>
</html>
`
}

/** The bytes of the stand-in package (not an installable one: a browser installs nothing anyway). */
export const PACKAGE_BYTES = 256 * 1024
const PACKAGE = Buffer.alloc(PACKAGE_BYTES, 0x2a)

/**
 * Falls back on a missing or non-string value only; an empty string is a string and is kept.
 */
function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback
}

export default defineArea({
  name: 'platform',
  schema: `
    CREATE TABLE IF NOT EXISTS app_versions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      version_code INTEGER NOT NULL,
      version_name TEXT NOT NULL,
      download_url TEXT NOT NULL DEFAULT '/api/article/download',
      file_size TEXT NOT NULL DEFAULT '12.5MB',
      upgrade_title TEXT NOT NULL DEFAULT '发现新版本',
      upgrade_content TEXT NOT NULL DEFAULT '',
      is_force INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL DEFAULT (unixepoch() * 1000)
    );
  `,
  tables: ['app_versions'],

  seed({ db, now }) {
    // `download_url`, `file_size` and `is_force` are left to the column defaults, so the seeded
    // version links to the download article and is not forced.
    db.prepare(
      `INSERT INTO app_versions (version_code, version_name, upgrade_title, upgrade_content, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(
      20250101,
      '1.0.2',
      '澜驰充电 1.0.2',
      ['优化充电桩扫码识别速度', '修复部分机型定位不准确的问题', '提升充电订单页面加载速度'].join('\n'),
      now(),
    )
  },

  routes(api, { db }) {
    api.open<PlatInfo>('/plat/detail', ({ origin }) => ({
      protocol_url: `${origin}/api/article/protocol`,
      privacy_url: `${origin}/api/article/privacy`,
    }))

    api.open<UpdateInfo | null>('/appVersion/getLatestVersion', ({ origin }) => {
      // The highest `version_code` wins, whatever the order of insertion; with equal codes the
      // later row, having the larger id, is taken.
      const row = db.prepare('SELECT * FROM app_versions ORDER BY version_code DESC, id DESC LIMIT 1').get() as
        | (Required<UpdateInfo> & { download_url: string })
        | undefined
      if (!row) return null
      return {
        version_code: row.version_code,
        version_name: row.version_name,
        download_url: absolute(origin, row.download_url),
        file_size: row.file_size,
        upgrade_title: row.upgrade_title,
        upgrade_content: row.upgrade_content,
        is_force: row.is_force,
      }
    })

    // a stand-in app package: the update download of the profile page and the update popup
    api.app.route({
      method: ['GET', 'POST'],
      url: '/app/package.apk',
      config: { asset: true },
      handler: (_request, reply) => reply.type('application/vnd.android.package-archive').send(PACKAGE),
    })

    api.app.get<{ Params: { name: string } }>('/article/:name', { config: { asset: true } }, (request, reply) => {
      // The own-property test keeps names such as `constructor` from finding members inherited
      // from `Object.prototype`; they get the 404 page like other unknown names.
      const article = Object.prototype.hasOwnProperty.call(ARTICLES, request.params.name)
        ? ARTICLES[request.params.name]
        : undefined
      reply.type('text/html; charset=utf-8')
      if (!article) return reply.code(404).send(articlePage('页面不存在', ['您访问的页面不存在。']))
      return articlePage(article.title, article.paragraphs)
    })
  },

  control(app, { db, now }) {
    // replaces every version with one, so a test can also offer an older or an equal one
    app.post('/version', (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>
      const code = body.version_code
      // No conversion takes place: 20250102 passes, while the text "20250102", 1.5 or a missing
      // code answers 400 before the table is touched.
      if (!Number.isInteger(code)) return reply.code(400).send({ error: 'version_code must be an integer' })
      // Delete and insert share a transaction, so a failing insert brings the old versions back
      // instead of leaving the table empty.
      db.transaction(() => {
        db.prepare('DELETE FROM app_versions').run()
        // Without a `file_size` the stored text comes from the package constant: 262144 / 1048576
        // gives "0.25MB". Only the number 1 sets `is_force`; `true` or "1" is stored as 0.
        db.prepare(
          `INSERT INTO app_versions (version_code, version_name, download_url, file_size, upgrade_title, upgrade_content, is_force, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          code,
          text(body.version_name, String(code)),
          text(body.download_url, '/api/app/package.apk'),
          text(body.file_size, `${PACKAGE_BYTES / 1048576}MB`),
          text(body.upgrade_title, '发现新版本'),
          text(body.upgrade_content, ''),
          body.is_force === 1 ? 1 : 0,
          now(),
        )
      })()
      return { ok: true }
    })
  },
})
