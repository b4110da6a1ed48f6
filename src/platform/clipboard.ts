/*
 * Copies text to the clipboard, through the asynchronous browser interface where it exists and
 * otherwise through a selected, invisible text area. Both ways report failure by rejecting the
 * promise.
 */
import { apiOf, capability } from './capability'

export interface ClipboardApi {
  setClipboardData(text: string): Promise<void>
}

const browser: ClipboardApi = {
  async setClipboardData(text) {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return
    }
    // older browsers and pages outside a secure context
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    // Text can be selected for copying only while its element is in the document.
    document.body.appendChild(area)
    area.select()
    const copied = document.execCommand('copy')
    // Removed before the result is checked, so a refused copy leaves no element behind.
    area.remove()
    if (!copied) throw new Error('setClipboardData:fail')
  },
}

export const clipboardCapability = /* @__PURE__ */ capability(browser)
export const clipboard = /* @__PURE__ */ apiOf(clipboardCapability)
