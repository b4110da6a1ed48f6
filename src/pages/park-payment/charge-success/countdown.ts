import { computed, ref } from 'vue'

import { usePageTimeout } from '@/composables/use-page-timer'
import { addZero } from '@/utils/format'

/** The minutes to leave in: whole minutes of the query value, 0 when it is absent or no number. */
export function leaveMinutes(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : typeof value === 'number' ? value : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** The leaving countdown: one pending one-second tick at a time, none at 00:00 or once the page closes. */
export function useLeaveCountdown() {
  const timer = usePageTimeout()
  const minutes = ref(0)
  const seconds = ref(0)
  const text = computed(() => `${addZero(minutes.value)}:${addZero(seconds.value)}`)

  const done = () => minutes.value === 0 && seconds.value === 0

  function tick() {
    if (seconds.value === 0) {
      seconds.value = 59
      minutes.value--
    } else {
      seconds.value--
    }
    if (!done()) timer.arm(tick, 1000)
  }

  function start(value: unknown) {
    minutes.value = leaveMinutes(value)
    seconds.value = 0
    timer.cancel()
    if (!done()) timer.arm(tick, 1000)
  }

  return { text, start }
}
