import { onPageClose } from './use-page-open'

/** True while its request is the latest one and its page is open. */
export type Ticket = () => boolean

export interface Latest {
  /** Starts a request: the answers of every earlier one stop counting. */
  next: () => Ticket
  /** Ends the current request without starting another (its answer will not count). */
  drop: () => void
}

/**
 * "Only the latest answer counts, and none after the page closes": take a ticket before asking,
 * and look at it when the answer arrives.
 */
export function useLatest(): Latest {
  let generation = 0
  let open = true
  onPageClose(() => {
    open = false
    generation++
  })
  return {
    next() {
      const mine = ++generation
      return () => open && mine === generation
    },
    drop() {
      generation++
    },
  }
}
