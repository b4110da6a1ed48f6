import { afterEach, beforeEach } from 'vitest'

import config from '@/config'
import { HttpError, httpCapability, type HttpResponse, type UploadOptions } from '@/platform/http'
import {
  DEFAULT_TOAST_DURATION,
  uiCapability,
  type ActionSheetOptions,
  type LoadingOptions,
  type ModalOptions,
  type ModalResult,
  type ToastOptions,
  type UiApi,
} from '@/platform/ui'

// ---------------------------------------------------------------------------
// Scripted service: stands in for the http capability.
// ---------------------------------------------------------------------------

/** One request as the app handed it to the http layer. */
export interface SentRequest {
  url: string
  /** the url without the service base address */
  path: string
  headers: Record<string, string>
  /** the record handed to the http layer (for uploads: the form fields) */
  body: Record<string, unknown>
  /** uploads only */
  file?: Pick<UploadOptions, 'file' | 'name' | 'fileName'>
}

export interface ReplyOptions {
  /** ms before the answer arrives (a timer, so fake timers control it); none by default */
  delay?: number
  /** HTTP status; 200 by default */
  status?: number
}

type Reply = { json: unknown } | { text: string } | { fail: HttpError['reason'] }

interface Script extends ReplyOptions {
  reply: (request: SentRequest) => Reply
}

/** What an unscripted path answers. */
export const DEFAULT_ANSWER = { code: 1, data: null }

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function pathOf(url: string): string {
  const base = config.requireUrl()
  return base && url.startsWith(base) ? url.slice(base.length) : url
}

/** A request held back by `hold`: answered when the test says so, in any order. */
export interface HeldRequest {
  request: SentRequest
  /** answers with this JSON (an envelope) */
  answer(json: unknown): void
  fail(reason?: HttpError['reason']): void
}

export function createScriptedService() {
  const scripts = new Map<string, Script>()
  const requests: SentRequest[] = []
  const holding = new Set<string>()
  const held: HeldRequest[] = []

  function holdBack(request: SentRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const entry: HeldRequest = {
        request,
        answer(json) {
          held.splice(held.indexOf(entry), 1)
          resolve({ statusCode: 200, data: JSON.parse(JSON.stringify(json ?? null)) })
        },
        fail(reason = 'network') {
          held.splice(held.indexOf(entry), 1)
          reject(new HttpError(`request:fail ${reason}`, reason))
        },
      }
      held.push(entry)
    })
  }

  async function handle(request: SentRequest): Promise<HttpResponse> {
    requests.push(request)
    if (holding.has(request.path)) return holdBack(request)
    const script = scripts.get(request.path)
    const reply = script ? script.reply(request) : { json: DEFAULT_ANSWER }
    if (script?.delay) await wait(script.delay)
    if ('fail' in reply) {
      throw new HttpError(`request:fail ${reply.fail}`, reply.fail)
    }
    // a fresh copy each time, as a parsed answer would be
    const data = 'text' in reply ? reply.text : JSON.parse(JSON.stringify(reply.json ?? null))
    return { statusCode: script?.status ?? 200, data }
  }

  const service = {
    /** Every request sent since the test began, in order. */
    requests,

    /**
     * Scripts the JSON answer of a path (an envelope, or anything else to test bad answers);
     * a function builds it from each request.
     */
    answer(path: string, answer: unknown | ((request: SentRequest) => unknown), options: ReplyOptions = {}) {
      const build = typeof answer === 'function' ? (answer as (request: SentRequest) => unknown) : () => answer
      scripts.set(path, { ...options, reply: (request) => ({ json: build(request) }) })
      return service
    },

    /** Scripts a raw body that is not JSON (e.g. an HTML error page). */
    answerText(path: string, text: string, options: ReplyOptions = {}) {
      scripts.set(path, { ...options, reply: () => ({ text }) })
      return service
    },

    /** Makes a path fail in transport: rejects with an `HttpError` of the given reason. */
    fail(path: string, reason: HttpError['reason'] = 'network', options: ReplyOptions = {}) {
      scripts.set(path, { ...options, reply: () => ({ fail: reason }) })
      return service
    },

    /** Holds back every later request to the path until the test answers it through `held`. */
    hold(path: string) {
      holding.add(path)
      return service
    },

    /** The requests held back and not answered yet (to the path, when given), oldest first. */
    held(path?: string): HeldRequest[] {
      return held.filter((h) => path === undefined || h.request.path === path)
    },

    /** The requests sent to the path since the test began, oldest first. */
    sent(path: string): SentRequest[] {
      return requests.filter((r) => r.path === path)
    },

    /** The last request sent (to the path, when given); throws when there is none. */
    last(path?: string): SentRequest {
      const found = requests.filter((r) => path === undefined || r.path === path).at(-1)
      if (!found) throw new Error(path ? `no request was sent to ${path}` : 'no request was sent')
      return found
    },

    reset() {
      scripts.clear()
      requests.length = 0
      holding.clear()
      held.length = 0
    },

    install() {
      service.reset()
      httpCapability.replace({
        post: (url, body, options = {}) =>
          handle({ url, path: pathOf(url), headers: { ...options.headers }, body }),
        upload: (url, options) =>
          handle({
            url,
            path: pathOf(url),
            headers: { ...options.headers },
            body: { ...options.formData },
            file: { file: options.file, name: options.name, fileName: options.fileName },
          }),
      })
    },

    uninstall() {
      httpCapability.restore()
      service.reset()
    },
  }
  return service
}

export type ScriptedService = ReturnType<typeof createScriptedService>

/** A scripted service installed before and removed after each test of the calling file or block. */
export function useScriptedService(): ScriptedService {
  const service = createScriptedService()
  beforeEach(() => service.install())
  afterEach(() => service.uninstall())
  return service
}

// ---------------------------------------------------------------------------
// Recorded ui: stands in for the ui capability.
// ---------------------------------------------------------------------------

export type ModalChoice = 'confirm' | 'cancel'
export type SheetChoice = number | 'cancel'

/** Every ui call in order; toasts are recorded with their defaults filled in. */
export type UiCall =
  | { name: 'toast'; options: Required<ToastOptions> }
  | { name: 'hideToast' }
  | { name: 'modal'; options: ModalOptions }
  | { name: 'showLoading'; options: Required<LoadingOptions> }
  | { name: 'hideLoading' }
  | { name: 'actionSheet'; options: ActionSheetOptions }

export function createRecordedUi() {
  const calls: UiCall[] = []
  let modalChoices: ModalChoice[] = []
  let sheetChoices: SheetChoice[] = []

  // the next scripted choice; the last one stands for all later calls
  const next = <T>(choices: T[], fallback: T): T => (choices.length > 1 ? choices.shift()! : (choices[0] ?? fallback))

  const fake: UiApi = {
    toast({ title, icon = 'none', duration = DEFAULT_TOAST_DURATION, mask = false }) {
      calls.push({ name: 'toast', options: { title, icon, duration, mask } })
      // the kit shows one toast at a time: a toast takes the indicator's place
      recorded.loading = null
    },
    hideToast() {
      calls.push({ name: 'hideToast' })
      recorded.loading = null
    },
    modal(options) {
      calls.push({ name: 'modal', options })
      const confirm = next(modalChoices, 'confirm') === 'confirm'
      return Promise.resolve<ModalResult>({ confirm, cancel: !confirm })
    },
    showLoading({ title = '', mask = false } = {}) {
      calls.push({ name: 'showLoading', options: { title, mask } })
      recorded.loading = { title, mask }
    },
    hideLoading() {
      calls.push({ name: 'hideLoading' })
      recorded.loading = null
    },
    actionSheet(options) {
      calls.push({ name: 'actionSheet', options })
      const choice = next(sheetChoices, 'cancel')
      return choice === 'cancel'
        ? Promise.reject(new Error('showActionSheet:fail cancel'))
        : Promise.resolve({ tapIndex: choice })
    },
  }

  const recorded = {
    calls,
    /** the loading indicator on screen, or null */
    loading: null as Required<LoadingOptions> | null,
    get toasts(): Required<ToastOptions>[] {
      return calls.flatMap((c) => (c.name === 'toast' ? [c.options] : []))
    },
    get modals(): ModalOptions[] {
      return calls.flatMap((c) => (c.name === 'modal' ? [c.options] : []))
    },
    /** how many times each ui function was called */
    count(name: UiCall['name']): number {
      return calls.filter((c) => c.name === name).length
    },
    /** Answers the next modals in this order; the last answer stands. Confirm by default. */
    answerModal(...choices: ModalChoice[]) {
      modalChoices = choices
      return recorded
    },
    /** Picks items (by index) or cancels the next action sheets; the last stands. Cancel by default. */
    answerActionSheet(...choices: SheetChoice[]) {
      sheetChoices = choices
      return recorded
    },
    reset() {
      calls.length = 0
      recorded.loading = null
      modalChoices = []
      sheetChoices = []
    },
    install() {
      recorded.reset()
      uiCapability.replace(fake)
    },
    uninstall() {
      uiCapability.restore()
      recorded.reset()
    },
  }
  return recorded
}

export type RecordedUi = ReturnType<typeof createRecordedUi>

/** A ui recorder installed before and removed after each test of the calling file or block. */
export function useRecordedUi(): RecordedUi {
  const ui = createRecordedUi()
  beforeEach(() => ui.install())
  afterEach(() => ui.uninstall())
  return ui
}
