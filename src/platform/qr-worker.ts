import jsQR from 'jsqr'

import type { DecodeReply, DecodeRequest } from './qr-decode'

// Decodes frames away from the page's thread, so taps are never kept waiting.
self.onmessage = (event: MessageEvent<DecodeRequest>) => {
  const { id, data, width, height } = event.data
  let text: string | null = null
  try {
    text = jsQR(data, width, height)?.data || null
  } catch {
    text = null
  }
  const reply: DecodeReply = { id, text }
  self.postMessage(reply)
}
