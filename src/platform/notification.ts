import { apiOf, capability } from './capability'

export interface LocalNotification {
  title: string
  content?: string
  /** a text or a record handed back on a tap */
  payload?: unknown
  /** address of the picture shown with it */
  icon?: string
  /** a notification with the tag of an earlier one replaces it */
  tag?: string
}

export interface NotificationApi {
  /** Shows a notification; in the browser only where the user permits notifications. */
  show(notification: LocalNotification): void
  /** Registers the handler for taps on the app's notifications. */
  onClick(handler: (notification: LocalNotification) => void): void
}

let clickHandler: ((notification: LocalNotification) => void) | null = null

const browser: NotificationApi = {
  show(notification) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
    try {
      const shown = new Notification(notification.title, {
        body: notification.content,
        icon: notification.icon,
        tag: notification.tag,
      })
      shown.onclick = () => clickHandler?.(notification)
    } catch {
      // some browsers allow notifications only from a service worker
    }
  },
  onClick(handler) {
    clickHandler = handler
  },
}

export const notificationCapability = /* @__PURE__ */ capability(browser)
export const notification = /* @__PURE__ */ apiOf(notificationCapability)
