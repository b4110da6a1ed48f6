import { apiOf, capability } from './capability'

export interface SubscribeOptions {
  tmplIds: string[]
}

export type SubscribeResult = { errMsg: string } & Record<string, string>

export interface SubscribeApi {
  /** Fails with a `SubscribeError` whose `errCode` is a code of the `subscribeStatus` table. */
  requestSubscribeMessage(options: SubscribeOptions): Promise<SubscribeResult>
}

/** The `subscribeStatus` row "无法展示 UI": the subscription prompt cannot be shown. */
export const SUBSCRIBE_UI_UNAVAILABLE = 10005

export class SubscribeError extends Error {
  constructor(
    readonly errCode: number,
    readonly errMsg: string,
  ) {
    super(errMsg)
    this.name = 'SubscribeError'
  }
}

const browser: SubscribeApi = {
  // A browser has no message subscription prompt.
  requestSubscribeMessage() {
    return Promise.reject(
      new SubscribeError(SUBSCRIBE_UI_UNAVAILABLE, 'requestSubscribeMessage:fail 当前环境不支持订阅消息'),
    )
  },
}

export const subscribeCapability = /* @__PURE__ */ capability(browser)
export const subscribe = /* @__PURE__ */ apiOf(subscribeCapability)
