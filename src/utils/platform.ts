import { device } from '@/platform/device'

/** The client platform sent with the plain request function; an unknown name counts as Android. */
export function platForm(): 'app_android' | 'app_ios' {
  return device.platform() === 'ios' ? 'app_ios' : 'app_android'
}
