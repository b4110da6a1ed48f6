import { appInfo } from './platform/app-info'
import { device } from './platform/device'

export { appInfo }

// Build settings; the defaults reach the local stand-in service that serves the app.
const baseUrlAndroid = import.meta.env.VITE_BASE_URL_ANDROID || '/api'
const baseUrlIos = import.meta.env.VITE_BASE_URL_IOS || '/api'

/** Network time-out of requests, uploads and downloads, ms. */
export const NETWORK_TIMEOUT = 60000

export const config = {
  packageName: import.meta.env.VITE_PACKAGE_NAME || 'com.lanchi.charge',
  version: appInfo.versionCode,
  /** The service base address of the platform the app runs on. */
  requireUrl(): string {
    return device.platform() === 'android' ? baseUrlAndroid : baseUrlIos
  },
}

/** The sandbox payment sheet stands in for the phone's providers only in builds for the stand-in. */
export const paymentSandbox = import.meta.env.VITE_PAYMENT_SANDBOX === '1'

export default config
