import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

/**
 * The interface pictures the stand-in draws, one entry per picture the pages
 * name. Marks and icons are Tabler icons (MIT) tinted with the app's colours;
 * backgrounds are gradients in the app's blue. Every picture is SVG, whatever
 * suffix its name has. Adding one is a line in PICTURES:
 *
 *   'coupon_icon@3x.png': icon('outline/ticket', BLUE),
 *
 * A name is looked up as it is, then without its "@2x"/"@3x" and suffix, so
 * one entry serves every scale. Names not in the table get a neutral placeholder.
 */

export const BLUE = '#008BED'
export const LIGHT_BLUE = '#5CB8F7'
export const PALE_BLUE = '#EEF6FD'
export const DEEP_BLUE = '#0064C8'
export const GREY = '#C0C4CC'
export const TEXT_GREY = '#909399'
export const WHITE = '#FFFFFF'
export const GREEN = '#19BE6B'
export const ORANGE = '#FF8A00'
export const RED = '#F54C2C'

export type Picture = () => string

const ICON_DIR = join(dirname(createRequire(import.meta.url).resolve('@tabler/icons/package.json')), 'icons')
const glyphs = new Map<string, string>()

/**
 * The drawing of a Tabler icon ("outline/map-pin", "filled/circle-check") in
 * its 24-unit box, in the colour given.
 */
export function glyph(name: string, colour: string): string {
  let body = glyphs.get(name)
  if (body === undefined) {
    if (!/^(outline|filled)\/[a-z0-9-]+$/.test(name)) throw new Error(`no such icon: ${name}`)
    const svg = readFileSync(join(ICON_DIR, `${name}.svg`), 'utf8')
    const open = svg.indexOf('>', svg.indexOf('<svg')) + 1
    const outline = name.startsWith('outline/')
    // Keep the icon's own stroke or fill style on a group; the colour is filled in per use.
    const style = outline
      ? 'fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"'
      : 'fill="currentColor" stroke="none"'
    body = `<g ${style}>${svg.slice(open, svg.lastIndexOf('</svg>')).trim()}</g>`
    glyphs.set(name, body)
  }
  return body.replaceAll('currentColor', colour)
}

const svg = (width: number, height: number, body: string, extra = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"${extra}>${body}</svg>\n`

/** A glyph scaled into a square of `size` at (x, y). */
const placed = (name: string, colour: string, x: number, y: number, size: number) =>
  `<g transform="translate(${x} ${y}) scale(${size / 24})">${glyph(name, colour)}</g>`

/** An icon alone, in one colour. */
export const icon = (name: string, colour: string): Picture => () => svg(48, 48, placed(name, colour, 0, 0, 48))

/** An icon on a round disc (`shape` "round") or a rounded square. */
export const badge =
  (name: string, colour: string, disc: string, shape: 'round' | 'square' = 'round'): Picture =>
  () =>
    svg(48, 48, `<rect width="48" height="48" rx="${shape === 'round' ? 24 : 12}" fill="${disc}"/>${placed(name, colour, 10, 10, 28)}`)

let gradients = 0
const gradientDef = (from: string, to: string, vertical = false) => {
  const id = `g${++gradients}`
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"'
  return { id, def: `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>` }
}

/**
 * A background of the given proportions that stretches to its box, with an
 * optional faint icon at the right (white, or `markColour` on light backgrounds).
 */
export const backdrop =
  (from: string, to: string, width: number, height: number, mark?: string, markColour = WHITE): Picture =>
  () => {
    const g = gradientDef(from, to)
    const size = height * 0.8
    const decoration =
      `<circle cx="${width * 0.92}" cy="${height * 0.05}" r="${height * 0.55}" fill="#FFFFFF" fill-opacity="0.08"/>` +
      `<circle cx="${width * 0.05}" cy="${height * 1.05}" r="${height * 0.4}" fill="#FFFFFF" fill-opacity="0.06"/>` +
      (mark ? `<g opacity="0.12">${placed(mark, markColour, width - size - height * 0.1, height * 0.1, size)}</g>` : '')
    return svg(width, height, `<defs>${g.def}</defs><rect width="${width}" height="${height}" fill="url(#${g.id})"/>${decoration}`, ' preserveAspectRatio="none"')
  }

/** An empty-state picture: a pale disc with a grey icon. */
export const emptyState =
  (name: string): Picture =>
  () =>
    svg(
      240,
      200,
      `<ellipse cx="120" cy="180" rx="80" ry="10" fill="${PALE_BLUE}"/><circle cx="120" cy="92" r="76" fill="${PALE_BLUE}"/>${placed(name, LIGHT_BLUE, 72, 44, 96)}`,
    )

/** The animated "charging" picture: a bolt over pulsing rings. */
export const pulse =
  (colour: string, ring: string): Picture =>
  () =>
    svg(
      200,
      200,
      [0, 1].map((i) =>
        `<circle cx="100" cy="100" r="60" fill="none" stroke="${ring}" stroke-width="6">` +
        `<animate attributeName="r" values="56;94" dur="2s" begin="${i}s" repeatCount="indefinite"/>` +
        `<animate attributeName="opacity" values="0.8;0" dur="2s" begin="${i}s" repeatCount="indefinite"/></circle>`,
      ).join('') + `<circle cx="100" cy="100" r="54" fill="${colour}"/>${placed('filled/bolt', WHITE, 70, 70, 60)}`,
    )

/** A drawn charging station: canopy, piles and a car park, its sky tinted by the name. */
export const station =
  (name: string): Picture =>
  () => {
    const hue = createHash('sha1').update(name).digest()[0] % 12
    const sky = gradientDef(`hsl(${198 + hue} 90% 76%)`, `hsl(${200 + hue} 85% 94%)`, true)
    const pile = (x: number) =>
      `<rect x="${x}" y="250" width="70" height="130" rx="10" fill="${WHITE}"/>` +
      `<rect x="${x + 12}" y="266" width="46" height="30" rx="4" fill="${LIGHT_BLUE}"/>` +
      placed('filled/bolt', BLUE, x + 20, 310, 30) +
      `<path d="M${x + 70} 300 q30 10 24 60" fill="none" stroke="${TEXT_GREY}" stroke-width="5"/>`
    return svg(
      750,
      420,
      `<defs>${sky.def}</defs><rect width="750" height="420" fill="url(#${sky.id})"/>` +
        `<circle cx="640" cy="80" r="44" fill="#FFFFFF" fill-opacity="0.8"/>` +
        `<rect y="380" width="750" height="40" fill="#DDE3EA"/>` +
        `<rect x="90" y="170" width="560" height="34" rx="6" fill="${BLUE}"/>` +
        `<rect x="120" y="204" width="14" height="176" fill="#8FA3B8"/><rect x="606" y="204" width="14" height="176" fill="#8FA3B8"/>` +
        `<text x="370" y="194" font-size="22" font-family="sans-serif" fill="${WHITE}" text-anchor="middle">澜驰充电</text>` +
        pile(190) + pile(340) + pile(490),
    )
  }

/** The mark of a name the table does not know: a plain grey square with a frame. */
export const placeholder: Picture = () =>
  svg(48, 48, `<rect width="48" height="48" rx="8" fill="#EBEEF5"/>${placed('outline/photo', GREY, 12, 12, 24)}`)

/** A drawn electronic invoice: a white sheet with the red title, a stamp and table lines. */
const invoiceSheet: Picture = () => {
  const lines = [150, 200, 250, 300, 350, 400]
    .map((y) => `<line x1="40" y1="${y}" x2="710" y2="${y}" stroke="#C9A77C" stroke-width="2"/>`)
    .join('')
  return svg(
    750,
    460,
    `<rect width="750" height="460" fill="${WHITE}"/><rect x="20" y="20" width="710" height="420" fill="none" stroke="#C9A77C" stroke-width="3"/>` +
      `<text x="375" y="80" font-size="34" font-family="sans-serif" fill="${RED}" text-anchor="middle">电子发票（普通发票）</text>` +
      `<line x1="250" y1="98" x2="500" y2="98" stroke="${RED}" stroke-width="3"/>` +
      lines +
      `<text x="60" y="185" font-size="22" font-family="sans-serif" fill="#7A5C3A">项目名称：*充电服务*充电费</text>` +
      `<circle cx="620" cy="110" r="52" fill="none" stroke="${RED}" stroke-width="4" stroke-opacity="0.7"/>` +
      `<text x="620" y="118" font-size="20" font-family="sans-serif" fill="${RED}" fill-opacity="0.7" text-anchor="middle">发票专用章</text>`,
    ' preserveAspectRatio="none"',
  )
}

const statusBackdrop = (mark: string) => backdrop(LIGHT_BLUE, DEEP_BLUE, 750, 360, mark)

export const PICTURES: Record<string, Picture> = {
  // choice marks
  choose: icon('outline/circle', GREY),
  choose_hover: icon('filled/circle-check', BLUE),

  // sign-in
  // the sign-in texts are dark and blue, so the background stays light
  login_bg: backdrop('#CFE8FF', WHITE, 750, 560, 'filled/bolt', BLUE),
  login_phone: icon('outline/device-mobile', BLUE),
  'code-icon': icon('outline/message-2-code', BLUE),

  // home tab
  scanning: icon('outline/scan', WHITE),
  num: icon('outline/keyboard', WHITE),
  service_w: icon('outline/headset', WHITE),
  home_nav: badge('filled/navigation', WHITE, BLUE),
  'chargeing-icon.gif': backdrop(BLUE, LIGHT_BLUE, 690, 200, 'filled/charging-pile'),
  'charging.png': badge('filled/bolt', WHITE, GREEN),
  parking: badge('filled/parking', WHITE, BLUE, 'square'),
  nearby: icon('filled/current-location', BLUE),
  blank_data: emptyState('outline/clipboard-list'),
  blank_message: emptyState('outline/message-2'),
  // the car-wash header of a machine in an unknown state (the others share the pile headers)
  'pile-status0': statusBackdrop('outline/wash'),
  // coupon cards: usable, and used or expired
  coupon_background_active: backdrop('#FFF1EC', '#FFE1D6', 702, 200, 'outline/ticket', RED),
  coupon_background_used: backdrop('#F2F3F5', '#E5E6EB', 702, 200, 'outline/ticket', TEXT_GREY),
  // the grade offers' cards
  vip_bg: backdrop('#4A3B26', '#8C6F45', 702, 240, 'outline/crown', ORANGE),
  // the carousel while offline
  banner_default: backdrop(BLUE, LIGHT_BLUE, 750, 440, 'filled/charging-pile'),

  // pictures of the seeded banner items (carousel, popup, sliders, menus)
  banner_new_user: backdrop(BLUE, LIGHT_BLUE, 750, 440, 'outline/gift'),
  banner_recharge: backdrop(ORANGE, '#FFC069', 750, 440, 'outline/coin'),
  banner_brand: backdrop(DEEP_BLUE, BLUE, 750, 440, 'filled/bolt'),
  banner_summer: backdrop(GREEN, '#8BE3B5', 750, 440, 'outline/sun'),
  popup_member: backdrop(DEEP_BLUE, LIGHT_BLUE, 600, 800, 'outline/crown'),
  popup_coupon: backdrop(RED, '#FF9C7A', 600, 800, 'outline/ticket'),
  menu_wash: badge('outline/wash', WHITE, LIGHT_BLUE),
  menu_order: badge('outline/list-details', WHITE, BLUE),
  menu_nearby: badge('outline/map-pin', WHITE, GREEN),
  menu_coupon: badge('outline/ticket', WHITE, RED),
  menu_article: badge('outline/book', WHITE, ORANGE),
  menu_event: badge('outline/confetti', WHITE, DEEP_BLUE),
  menu_park: badge('outline/parking', WHITE, GREEN),
  menu_soon: badge('outline/dots', WHITE, GREY),
  waist_flash: backdrop(RED, ORANGE, 686, 220, 'outline/discount'),
  waist_equity: backdrop(DEEP_BLUE, BLUE, 686, 220, 'outline/award'),
  waist_brand: backdrop(BLUE, LIGHT_BLUE, 686, 220, 'filled/bolt'),
  pile_all: backdrop(GREEN, '#8BE3B5', 686, 220, 'outline/gift'),
  pile_station1: backdrop(ORANGE, '#FFC069', 686, 220, 'outline/ticket'),
  wallet_recharge: backdrop(ORANGE, '#FFC069', 686, 220, 'outline/coin'),
  wallet_vip: backdrop(DEEP_BLUE, LIGHT_BLUE, 686, 220, 'outline/crown'),
  // recharge activities and equity packs: the default card backgrounds, the rules heading, the seeded logos
  equity_bg: backdrop(DEEP_BLUE, BLUE, 690, 260, 'outline/award'),
  card: backdrop('#1F2D5C', DEEP_BLUE, 690, 360, 'outline/award'),
  quanyishuoming: backdrop(WHITE, '#EAF4FF', 690, 80, 'outline/file-description', BLUE),
  equity_gold: backdrop('#B8863B', '#E8C27A', 690, 260, 'outline/crown'),
  recharge_gift_top: backdrop(ORANGE, '#FFC069', 750, 320, 'outline/coin'),
  mine_order: icon('outline/list-details', BLUE),
  mine_invoice: icon('outline/file-invoice', BLUE),
  mine_vip: icon('outline/crown', BLUE),
  mine_event: icon('outline/confetti', BLUE),
  mine_partner: icon('outline/users', BLUE),
  mine_invite: icon('outline/user-plus', BLUE),
  mine_points: icon('outline/coins', BLUE),
  mine_park: icon('outline/parking', BLUE),
  mine_soon: icon('outline/dots', GREY),
  mine_applet: icon('outline/apps', BLUE),
  head_crown: icon('filled/crown', ORANGE),
  'no-network-icon': emptyState('outline/wifi-off'),

  // scanner and pile number
  scan_photo: icon('outline/photo', WHITE),
  scan_number: icon('outline/keyboard', WHITE),
  scan_flashlight: icon('outline/bulb', WHITE),
  icon_scan: badge('outline/scan', WHITE, BLUE),
  icon_num: badge('outline/keyboard', WHITE, BLUE),
  pic: station('pic'),

  // pile page
  'pile-status1': statusBackdrop('filled/charging-pile'),
  'pile-status2': statusBackdrop('outline/plug-connected'),
  'pile-status3': statusBackdrop('filled/bolt'),
  'pile-status4': statusBackdrop('filled/circle-check'),
  'pile-status5': statusBackdrop('filled/alert-triangle'),
  'pile-status9': statusBackdrop('outline/wifi-off'),
  coupon_start_charge: backdrop('#FFF1EC', '#FFE1D6', 690, 160, 'filled/ticket', RED),
  'equipment-current': icon('outline/wave-sine', BLUE),
  'equipment-voltage': icon('filled/bolt', BLUE),
  'equipment-current-type': icon('outline/plug', BLUE),
  'equipment-pile-code': icon('outline/hash', BLUE),
  'equipment-position': icon('filled/map-pin', BLUE),
  'equipment-wallet': icon('outline/wallet', BLUE),

  // charging page
  'lightn-icon': icon('filled/bolt', GREEN),
  'charging.gif': pulse(GREEN, '#8BE3B5'),
  // equipment charging page
  charging1: pulse(BLUE, LIGHT_BLUE),
  current: icon('outline/wave-sine', BLUE),
  voltage: icon('filled/bolt', BLUE),
  'number@3x.png': icon('filled/gauge', BLUE),
  'number@2x.png': icon('outline/hash', BLUE),
  position: icon('filled/map-pin', BLUE),
  wallet_l: icon('outline/wallet', BLUE),
  webmaster: badge('filled/phone', WHITE, BLUE),

  // payment and account
  'pay-alipay': badge('outline/brand-alipay', WHITE, '#1677FF', 'square'),
  'pay-wxpay': badge('outline/brand-wechat', WHITE, '#07C160', 'square'),
  'pay-h5': badge('outline/world', WHITE, BLUE, 'square'),
  'pay-union': badge('outline/credit-card', WHITE, '#E60012', 'square'),
  default_avatar: badge('filled/user', WHITE, LIGHT_BLUE),
  'default_avatar-icon': badge('filled/user', WHITE, LIGHT_BLUE),

  // personal centre
  noticea_b: icon('outline/bell', TEXT_GREY),
  Set: icon('outline/settings', TEXT_GREY),
  certification_bg: backdrop(PALE_BLUE, '#D6ECFF', 690, 140, 'outline/car', BLUE),
  service_ticket: badge('outline/message-report', WHITE, LIGHT_BLUE),
  driver_license: icon('outline/id', GREY),

  // orders and parking
  map_service: badge('filled/phone', WHITE, BLUE),
  lock_down: badge('outline/lock-open', WHITE, BLUE, 'square'),
  pay_wallet_icon: icon('outline/wallet', ORANGE),
  success: icon('filled/circle-check', GREEN),

  // invitations
  activity_invite: backdrop(LIGHT_BLUE, DEEP_BLUE, 750, 600, 'outline/gift'),
  invitation: emptyState('outline/users-plus'),

  // invoices
  filter: icon('outline/filter', TEXT_GREY),
  Invoice_bg: backdrop(LIGHT_BLUE, DEEP_BLUE, 750, 460, 'outline/file-invoice'),
  invoice_sample: invoiceSheet,

  // wallet
  // the balance card's texts are white, so its background is the app's blue
  wallet_bg: backdrop(BLUE, LIGHT_BLUE, 690, 280, 'outline/wallet'),
  'money-icon': badge('outline/cash-banknote', WHITE, ORANGE),
  'success-icon': icon('filled/circle-check', GREEN),

  // station page
  'station-logo': station('station-logo'),
  charging_1: badge('filled/charging-pile', WHITE, GREEN, 'square'),
  charging_2: badge('outline/plug-connected', WHITE, BLUE, 'square'),
  charging_3: badge('filled/bolt', WHITE, ORANGE, 'square'),
  charging_4: badge('filled/circle-check', WHITE, BLUE, 'square'),
  charging_5: badge('filled/alert-triangle', WHITE, RED, 'square'),
  charging_9: badge('outline/wifi-off', WHITE, GREY, 'square'),
  lock_use_status1: badge('outline/lock-open', WHITE, GREEN, 'square'),
  lock_use_status2: badge('outline/calendar-time', WHITE, BLUE, 'square'),
  lock_use_status3: badge('filled/car', WHITE, ORANGE, 'square'),
  lock_use_status4: badge('filled/alert-triangle', WHITE, RED, 'square'),

  // nearby map and station search
  gps: icon('outline/current-location', BLUE),
  icon_location: icon('filled/map-pin', BLUE),
  location: icon('filled/circle-dot', BLUE),
  search_dele: icon('outline/trash', TEXT_GREY),

  // station pictures
  'facility-wc': badge('outline/badge-wc', BLUE, PALE_BLUE, 'square'),
  'facility-lounge': badge('outline/armchair', BLUE, PALE_BLUE, 'square'),
  'facility-shop': badge('outline/building-store', BLUE, PALE_BLUE, 'square'),
  'guarantee-insurance': badge('outline/shield-check', GREEN, '#E8F8F0', 'square'),
  'guarantee-monitor': badge('outline/device-cctv', GREEN, '#E8F8F0', 'square'),

  // articles: the banner over the embedded list, and the thumbnails of the seeded articles
  'equity-content-icon': backdrop(ORANGE, '#FFC069', 702, 180, 'outline/book'),
  article_charging: badge('filled/bolt', WHITE, BLUE, 'square'),
  article_battery: badge('outline/battery-charging', WHITE, GREEN, 'square'),
  article_winter: badge('outline/snowflake', WHITE, LIGHT_BLUE, 'square'),
  article_pack: badge('outline/gift', WHITE, ORANGE, 'square'),
}

/** Station photos ("station-1-a.png") are drawn stations. */
const STATION_PHOTO = /^station-\d+-[a-z]$/

/** The name without its scale and suffix: "choose_hover@3x.png" is "choose_hover". */
export const baseName = (name: string) => name.replace(/\.[a-z]+$/i, '').replace(/@\d+x$/, '')

const drawn = new Map<string, string>()

/** The SVG text for a picture name; names the table does not know get the placeholder. */
export function pictureFor(name: string): string {
  let text = drawn.get(name)
  if (text === undefined) {
    const base = baseName(name)
    const picture = PICTURES[name] ?? PICTURES[base] ?? (STATION_PHOTO.test(base) ? station(base) : placeholder)
    text = picture()
    drawn.set(name, text)
  }
  return text
}
