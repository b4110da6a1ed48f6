/** One notice as the service sends it. */
export interface Notice {
  notice_title?: string
  /** a timestamp (ms) */
  notice_time?: number
  notice_content?: string
}
