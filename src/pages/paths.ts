// The page addresses, apart from the pages themselves: the build reads them too, to preload the files
// of the page that an address opens before the app has started.

export const ENTRY_PAGE = '/pages/index/index'

/** The page of a file under src/pages, by its path relative to that folder: "./index/index.vue" is "/pages/index/index". */
export function pagePathOf(file: string): string {
  return `/pages${file.replace(/^\.\//, '/').replace(/\.vue$/, '')}`
}

/** Share links "/mobile/detail/{id}" open the product detail of that id. */
export const SHARE_DETAIL = /^\/mobile\/detail\/([^/?#]+)/
export const DETAIL_PAGE = '/pages/buy/game/detail'
