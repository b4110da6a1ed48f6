import { afterEach, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// A fresh store and empty storage for every test.
beforeEach(() => {
  window.localStorage.clear()
  setActivePinia(createPinia())
})

afterEach(() => {
  document.body.innerHTML = ''
})
