/** Key rows of the on-screen plate keyboards: the province panel and the letter-and-digit panel. */

export const PROVINCE_ROWS: readonly (readonly string[])[] = [
  ['京', '津', '冀', '晋', '蒙', '辽', '吉', '黑', '沪', '苏'],
  ['浙', '皖', '闽', '赣', '鲁', '豫', '鄂', '湘', '粤'],
  ['桂', '琼', '渝', '川', '贵', '云', '藏'],
  ['陕', '甘', '青', '宁', '新', '临'],
]

// No "I" and no "O": plates leave them out because they look like 1 and 0.
export const LETTER_DIGIT_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'],
  ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'J', 'K'],
  ['L', 'M', 'N', 'P', 'Q', 'R', 'S', 'T', 'U', 'V'],
  ['W', 'X', 'Y', 'Z', '港', '澳', '学'],
]

/** The longest plate: a new-energy plate has 8 characters. */
export const PLATE_MAX = 8

export type PlatePanel = 'province' | 'letters'

/** The text after a key: the character at the end while fewer than `max` are held, else unchanged. */
export function typeKey(text: string, key: string, max: number = PLATE_MAX): string {
  return [...text].length < max ? text + key : text
}

/** The text after backspace: without its last character; empty stays empty. */
export function backspace(text: string): string {
  return [...text].slice(0, -1).join('')
}

/** The panel shown by itself: provinces while nothing is typed, letters and digits after. */
export function panelFor(text: string): PlatePanel {
  return text ? 'letters' : 'province'
}
