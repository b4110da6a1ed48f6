/** One article of the service: a row of `articleList`, and with `content` the `articleDetail` answer. */
export interface ArticleInfo {
  article_id: number | string
  title?: string
  excerpt?: string
  /** thumbnail address, may be empty */
  img?: string
  /** 1: an outside page at `out_url`; 0: the body comes with `articleDetail` */
  is_out?: number | string
  out_url?: string
  /** HTML markup of the body */
  content?: string
}

export interface ArticleListQuery {
  article_type: string
  pageNumber: number
  pageSize: number
}
