import { apiOf, capability } from './capability'

export interface AppQuery {
  /** Android package name */
  pname: string
  /** iOS URL scheme, e.g. "baidumap://" */
  action: string
}

export interface OtherAppsApi {
  isInstalled(app: AppQuery): Promise<boolean>
  /** Opens another app through its URL scheme; fails for web and script addresses. */
  openURL(url: string): Promise<void>
}

// Addresses that are no other app's scheme: web pages go through the web view, the rest are never opened.
const NOT_APP_SCHEMES = new Set(['http', 'https', 'javascript', 'data', 'vbscript', 'file', 'blob', 'about'])

const browser: OtherAppsApi = {
  // A web page cannot see the phone's apps, so the browser's answer is always "not installed".
  isInstalled() {
    return Promise.resolve(false)
  },
  openURL(url) {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase()
    if (!scheme || NOT_APP_SCHEMES.has(scheme)) {
      return Promise.reject(new Error('openURL:fail 不是应用链接'))
    }
    try {
      window.location.href = url
    } catch (err) {
      return Promise.reject(new Error(`openURL:fail ${(err as Error)?.message ?? ''}`.trim()))
    }
    return Promise.resolve()
  },
}

export const otherAppsCapability = /* @__PURE__ */ capability(browser)
export const otherApps = /* @__PURE__ */ apiOf(otherAppsCapability)
