import { createApp } from 'vue'

import config from '@/config'
import { appLifecycle } from './app'
import { device } from './device'
import { storage } from './storage'

/** Set once the first-start privacy prompt has been agreed to. */
export const PRIVACY_KEY = 'privacyAgreed'

export const AGREEMENT_PATHS = {
  protocol: '/article/210905215058625gl2suzww6',
  privacy: '/article/21090521515656464uv473xl',
} as const

export const needsPrivacyConsent = () => device.platform() === 'android' && storage.get(PRIVACY_KEY) !== true

/** The service's article page of an agreement (the Android service address). */
export const agreementAddress = (which: keyof typeof AGREEMENT_PATHS) => config.requireUrl() + AGREEMENT_PATHS[which]

/**
 * The first-start privacy prompt of Android: resolves at once where none is due, else once the
 * user agrees. "退出应用" leaves the app, so the app never starts.
 */
export function privacyConsent(): Promise<void> {
  if (!needsPrivacyConsent()) return Promise.resolve()
  return import('./PrivacyPrompt.vue').then(
    ({ default: PrivacyPrompt }) =>
      new Promise<void>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const prompt = createApp(PrivacyPrompt, {
          articles: { protocol: agreementAddress('protocol'), privacy: agreementAddress('privacy') },
          onAgree() {
            storage.set(PRIVACY_KEY, true)
            prompt.unmount()
            host.remove()
            resolve()
          },
          onQuit() {
            appLifecycle.quit()
          },
        })
        prompt.mount(host)
      }),
  )
}
