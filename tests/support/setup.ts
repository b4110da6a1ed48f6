import { afterEach, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

import { restoreAllCapabilities } from '@/platform/capability'
import { resetRouter } from '@/platform/router'

// A fresh store and empty storage for every test.
beforeEach(() => {
  window.localStorage.clear()
  setActivePinia(createPinia())
})

// Whatever a test replaced or started is put back, so no test leans on the one before it.
afterEach(() => {
  restoreAllCapabilities()
  resetRouter()
  vi.useRealTimers()
  document.body.innerHTML = ''
})
