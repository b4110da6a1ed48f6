import { afterEach } from 'vitest'

import { deviceCapability, type NetworkStatus } from '@/platform/device'

/**
 * Starts the phone without network; `online()` brings it back as the retry then finds it.
 * The setup file restores the device capability after each test.
 */
export function startOffline() {
  let status: NetworkStatus = { isConnected: false, networkType: 'none' }
  deviceCapability.replace({ networkStatus: () => status, onNetworkStatusChange: () => () => undefined })
  return {
    online() {
      status = { isConnected: true, networkType: 'wifi' }
    },
  }
}

/** Registers the restore of the device capability (the setup file restores it too). */
export function useNetworkReset() {
  afterEach(() => deviceCapability.restore())
}
