/*
 * Checks the picture table against the code that names pictures. Names are gathered from the page
 * sources, the pile statuses and the seeded stations, then drawn through pictureFor; a name counts
 * as missing when its text equals the placeholder's. Further cases pin how a name falls back from
 * its exact entry to its base name, a station drawing or the placeholder.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { BLUE, GREY, PICTURES, pictureFor, placeholder } from './pictures'
import { CITY_STATIONS, STATIONS } from './seed'

/**
 * Drawn without a gradient, whose id would change on each call, so equal text can stand for the
 * placeholder.
 */
const PLACEHOLDER = placeholder()

/** Picture names the pages append to the interface-picture address. */
function namesInPages(dir: string): string[] {
  const names = new Set<string>()
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.(vue|ts)$/.test(entry.name) || /\.test\.ts$/.test(entry.name)) continue
    const text = readFileSync(join(entry.parentPath, entry.name), 'utf8')
    // a page may take the address from its composable and only append names itself
    if (!text.includes('imageUrl') && !text.includes('${pictures}')) continue
    for (const [, name] of text.matchAll(/['"`}]([\w-]+(?:@\dx)?\.(?:png|gif))\b/g)) names.add(name)
  }
  return [...names].sort()
}

describe('interface pictures', () => {
  it('draws every entry of the table as an SVG', () => {
    for (const [name, draw] of Object.entries(PICTURES)) {
      expect(draw(), name).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]*>.*<\/svg>\n$/s)
    }
  })

  it('has a drawing for every picture the pages and the seed name', () => {
    const fromPages = namesInPages(join(import.meta.dirname, '../src'))
    // Built from the pile status, so no literal name appears in the page.
    const statuses = [1, 2, 3, 4, 5, 9].map((s) => `pile-status${s}.png`)
    const fromSeed = [...STATIONS, ...CITY_STATIONS]
      .flatMap((s) => [s.station_logo, s.station_facility, s.station_guarantee])
      .flatMap((list) => (list ? list.split(',') : []))
      .map((url) => url.slice(url.lastIndexOf('/') + 1))
    // Guards the check below: a scan that found nothing would add no names and so could not report
    // any missing.
    expect(fromPages.length).toBeGreaterThan(30)
    const others = ['pay-alipay.png', 'pay-wxpay.png', 'pay-h5.png', 'pay-union.png', 'default_avatar.png']
    const missing = [...fromPages, ...statuses, ...fromSeed, ...others].filter((name) => pictureFor(name) === PLACEHOLDER)
    expect(missing).toEqual([])
  })

  it('tells the chosen mark from the other at every scale', () => {
    const chosen = pictureFor('choose_hover@3x.png')
    const other = pictureFor('choose@3x.png')
    expect(chosen).toContain(`fill="${BLUE}"`)
    expect(other).toContain(`stroke="${GREY}"`)
    expect(other).not.toContain(BLUE)
    // Both scales reduce to choose_hover; they are cached under separate names, but the icon draws
    // the same text each time.
    expect(pictureFor('choose_hover@2x.png')).toBe(chosen)
    expect(pictureFor('choose.png')).toBe(other)
  })

  it('keeps apart names that share a base but not a meaning', () => {
    // Both names have an exact entry, which is tried first; by base name alone they would both be
    // charging.
    expect(pictureFor('charging.gif')).not.toBe(pictureFor('charging.png'))
    expect(pictureFor('number@2x.png')).not.toBe(pictureFor('number@3x.png'))
  })

  it('draws station photos as stations and unknown names as the neutral placeholder', () => {
    // The sign text comes from station(), so this name, absent from the table, was recognised by
    // the station photo pattern.
    expect(pictureFor('station-77-c.png')).toContain('澜驰充电')
    expect(pictureFor('station-77-c.png')).not.toBe(pictureFor('station-78-a.png'))
    expect(pictureFor('no-such-picture@2x.png')).toBe(PLACEHOLDER)
  })
})
