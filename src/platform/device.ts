/*
 * Reports the platform, app version, screen measures and network state from what the browser
 * offers, behind a capability that can be swapped. Nothing is cached: each call reads the browser
 * again, and a network change passes its listener a newly read status.
 */
import { appInfo } from './app-info'
import { apiOf, capability } from './capability'

export interface NetworkStatus {
  isConnected: boolean
  /** "none" when offline; else the browser's connection type, or "unknown" */
  networkType: string
}

export interface SystemInfo {
  platform: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  language: string
  userAgent: string
}

/** The installed app's version, as the phone reports it. */
export interface InstalledVersion {
  versionName: string
  versionCode: number
}

export interface DeviceApi {
  /** "android", "ios" or another name */
  platform(): string
  installedVersion(): InstalledVersion
  systemInfo(): SystemInfo
  networkStatus(): NetworkStatus
  /** Returns a function that removes the listener. */
  onNetworkStatusChange(listener: (status: NetworkStatus) => void): () => void
}

/**
 * A platform set at build time wins over the user agent. Without it, a user agent containing
 * iPhone gives ios, and one with neither an android nor an Apple mobile name gives web.
 */
function browserPlatform(): string {
  const setting = import.meta.env.VITE_PLATFORM
  if (setting) return setting
  const ua = navigator.userAgent
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

/**
 * All optional, because many browsers have no connection object or fill in only one of the fields.
 */
interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

function browserNetworkStatus(): NetworkStatus {
  if (!navigator.onLine) return { isConnected: false, networkType: 'none' }
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
  // The physical type goes first and the speed class is the fallback: wifi with 4g gives wifi,
  // while 4g alone gives 4g. A type of none while the browser says it is online becomes unknown,
  // so none stays reserved for offline.
  const type = connection?.type ?? connection?.effectiveType
  return { isConnected: true, networkType: type && type !== 'none' ? type : 'unknown' }
}

const browser: DeviceApi = {
  platform: browserPlatform,
  // a browser has no installed package: the build's own identity stands in
  installedVersion: () => ({ versionName: appInfo.versionName, versionCode: appInfo.versionCode }),
  systemInfo() {
    return {
      platform: browserPlatform(),
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      screenWidth: window.screen?.width ?? window.innerWidth,
      screenHeight: window.screen?.height ?? window.innerHeight,
      pixelRatio: window.devicePixelRatio ?? 1,
      language: navigator.language,
      userAgent: navigator.userAgent,
    }
  },
  networkStatus: browserNetworkStatus,
  // The listener is not called on registration; a caller that needs the present state asks
  // networkStatus for it.
  onNetworkStatusChange(listener) {
    // One function serves both events and must be the same reference in the removal below, or the
    // listeners would stay attached.
    const notify = () => listener(browserNetworkStatus())
    window.addEventListener('online', notify)
    window.addEventListener('offline', notify)
    return () => {
      window.removeEventListener('online', notify)
      window.removeEventListener('offline', notify)
    }
  },
}

export const deviceCapability = /* @__PURE__ */ capability(browser)
export const device = /* @__PURE__ */ apiOf(deviceCapability)
