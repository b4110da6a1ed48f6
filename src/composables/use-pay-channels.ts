import { ref, shallowRef } from 'vue'

import type { PayChannel } from '@/types/wallet'

import { useLatest } from './use-latest'
import { usePageOpen } from './use-page-open'

/** The channel a payment goes through, as the paying requests and the payment hand-off take it. */
export interface ChosenChannel {
  route_id: PayChannel['route_id'] | ''
  channel_id: PayChannel['channel_id'] | ''
  define_type: string
}

export const NO_CHANNEL: Readonly<ChosenChannel> = { route_id: '', channel_id: '', define_type: '' }

export interface PayChannelOptions {
  /** only the answer of the latest load counts; without it every answer does, in the order it comes */
  latest?: boolean
  /** a list without channels keeps the channel chosen before, or leaves none chosen */
  empty: 'keep' | 'none'
}

export interface LoadOptions {
  /** chooses the first channel of the answer (the page applies a rule of its own otherwise) */
  chooseFirst?: boolean
}

const pick = (c: PayChannel): ChosenChannel => ({ route_id: c.route_id ?? '', channel_id: c.channel_id ?? '', define_type: String(c.define_type ?? '') })

/** The payment channels of a paying page and the one chosen, drawn by `PayChannelList`. */
export function usePayChannels(options: PayChannelOptions) {
  const isOpen = usePageOpen()
  const latest = options.latest ? useLatest() : null
  const channels = shallowRef<PayChannel[]>([])
  const chosen = ref<ChosenChannel>({ ...NO_CHANNEL })

  function choose(channel: PayChannel | null) {
    chosen.value = channel ? pick(channel) : { ...NO_CHANNEL }
  }

  const isChosen = (c: PayChannel) =>
    chosen.value.route_id !== '' && c.route_id === chosen.value.route_id && (c.channel_id ?? '') === chosen.value.channel_id

  /**
   * Asks for the list and takes its answer: resolves the channels taken, or null when the answer
   * holds no list or counts no more (an older load's, or one for a closed page). A failure rejects.
   */
  async function load(request: () => Promise<unknown>, { chooseFirst = true }: LoadOptions = {}): Promise<PayChannel[] | null> {
    const ticket = latest?.next()
    const answer = await request()
    if (!isOpen() || (ticket && !ticket())) return null
    const list = (answer as { list?: unknown } | null | undefined)?.list
    if (!Array.isArray(list)) return null
    channels.value = list as PayChannel[]
    if (chooseFirst) {
      if (list.length) choose(list[0] as PayChannel)
      else if (options.empty === 'none') choose(null)
    }
    return channels.value
  }

  return { channels, chosen, choose, isChosen, load }
}
