import type { CSSProperties } from 'vue'

/** A length in the responsive unit, 1/750 of the window width, as CSS. */
export function rpx(units: number): string {
  return `calc(${units} * 100vw / 750)`
}

const RPX = /(-?\d*\.?\d+)rpx\b/g

/** A CSS length: a number counts in responsive units, "Nrpx" becomes CSS, other text stays. */
export function cssLength(value: string | number): string {
  if (typeof value === 'number') return rpx(value)
  const text = value.trim()
  if (/^-?\d*\.?\d+$/.test(text)) return rpx(Number(text))
  return text.replace(RPX, (_m, n: string) => rpx(Number(n)))
}

/** A style record whose "rpx" lengths are made CSS; numbers (z-index, opacity) stay as they are. */
export function cssStyle(style: Record<string, unknown> | null | undefined): CSSProperties {
  const result: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(style ?? {})) {
    result[key] = typeof value === 'string' ? value.replace(RPX, (_m, n: string) => rpx(Number(n))) : value
  }
  return result as CSSProperties
}
