import type { Query } from '@/platform/query'
import { getRequestParams } from '@/utils/utils'
import { fenOfRate, fenToText } from '@/utils/money'
import type { McpRule } from '@/types/charging'

/** Launch scenes of a scanned code: the link comes in the launch query's `q`. */
export const SCAN_SCENES = [1011, 1012, 1013, 1047, 1048, 1049, 1050, 1089, 1125, 1126]

export interface SceneInfo {
  query?: Record<string, unknown>
  scene?: unknown
}

export function isScanScene(scene: unknown): boolean {
  return SCAN_SCENES.includes(Number(scene))
}

/**
 * The link in the launch query's `q`, decoded once: null without one, and also when `q` is not
 * valid percent-encoding (such a link cannot be read, so it counts as none).
 */
export function launchLink(sceneInfo: SceneInfo | '' | null | undefined): string | null {
  const q = sceneInfo ? sceneInfo.query?.q : undefined
  if (typeof q !== 'string' || !q) return null
  try {
    return decodeURIComponent(q)
  } catch {
    return null
  }
}

/** The parameters of the launch link; none without a readable one. */
export function launchParams(sceneInfo: SceneInfo | '' | null | undefined): Record<string, string> {
  const link = launchLink(sceneInfo)
  return link === null ? {} : getRequestParams(link)
}

export type Lookup =
  | { kind: 'byQR'; qr_code: string; qr_type: string }
  | { kind: 'byUrl'; qr_code_url: string }
  /** nothing to look up with: the page says so and asks nothing */
  | { kind: 'noLink' }

/** How the equipment is looked up with these parameters. */
export function lookupOf(params: Record<string, unknown>, sceneInfo: SceneInfo | '' | null | undefined): Lookup {
  const { qr_code, qr_type } = params
  if (present(qr_code) && present(qr_type)) return { kind: 'byQR', qr_code: String(qr_code), qr_type: String(qr_type) }
  const link = launchLink(sceneInfo)
  return link === null || !link.trim() ? { kind: 'noLink' } : { kind: 'byUrl', qr_code_url: link }
}

export type Finding =
  | { kind: 'byId'; equipment_id: string }
  | { kind: 'signIn' }
  | { kind: 'lookup'; params: Record<string, string>; lookup: Lookup; scene: number }

/** What a show does to find the equipment. */
export function findingOf(query: Query, sceneInfo: SceneInfo | '' | null | undefined, signedIn: boolean): Finding {
  if (query.code_type === '3') return { kind: 'byId', equipment_id: query.equipment_id ?? '' }
  if (!signedIn) return { kind: 'signIn' }
  const scene = sceneInfo ? sceneInfo.scene : undefined
  if (isScanScene(scene)) {
    const params = launchParams(sceneInfo)
    return { kind: 'lookup', params, lookup: lookupOf(params, sceneInfo), scene: Number(scene) }
  }
  const params = { ...query } as Record<string, string>
  return { kind: 'lookup', params, lookup: lookupOf(params, sceneInfo), scene: 0 }
}

const present = (value: unknown) => value !== undefined && value !== null && value !== ''

/**
 * The prepaid price of `hours` at the rule: hours / hour_unit periods at charge_price, in fen and
 * rounded once, so that a price with parts of a fen adds up before it is rounded.
 * '' without a charging time; null when the rule gives no price to compute (no period length,
 * a period of 0, no number), so that nothing shows Infinity or NaN.
 */
export function estimatePrice(hours: unknown, rule: McpRule | null | undefined): string | null {
  if (!present(hours)) return ''
  const time = Number(hours)
  const unit = present(rule?.hour_unit) ? Number(rule?.hour_unit) : NaN
  const price = present(rule?.charge_price) ? Number(rule?.charge_price) : NaN
  if (!Number.isFinite(unit) || unit <= 0) return null
  const fen = fenOfRate(price, time, unit)
  return fen === null ? null : fenToText(fen)
}
