import type { Component } from 'vue'
import { buildPageUrl, type PageStackOptions } from '@/platform'
import { HOME_COPY_PAGE } from '@/features/home/homePages'
import { DETAIL_PAGE, ENTRY_PAGE, pagePathOf, SHARE_DETAIL } from './paths'

const pageModules = import.meta.glob<{ default: Component }>('./**/*.vue')

/** Every page file under src/pages, keyed by its path: "./index/index.vue" is "/pages/index/index". */
export const pageTable: PageStackOptions['table'] = Object.fromEntries(
  Object.entries(pageModules).map(([file, loader]) => [pagePathOf(file), loader]),
)

// The home's second address opens the home's own file, which then holds one page alone: the bundler
// hands it out as it is, with no module namespace built by a helper file of its own.
pageTable[HOME_COPY_PAGE] = pageTable[ENTRY_PAGE]!

export { ENTRY_PAGE }

/** Share links of the form "/mobile/detail/{id}" open the product detail of that id. */
export function shareAlias(hashPath: string): string | null {
  const match = SHARE_DETAIL.exec(hashPath)
  if (!match?.[1]) return null
  let id = match[1]
  try { id = decodeURIComponent(id) }
  catch { /* keep it as it came */ }
  // Re-encoded, so that an id cannot add parameters of its own.
  return buildPageUrl(DETAIL_PAGE, { id })
}

/** The update dialog is drawn above the page it opened on. */
export const OVERLAY_PAGES = ['/pages/update/index']

export const pages: PageStackOptions = { table: pageTable, entry: ENTRY_PAGE, alias: shareAlias, overlays: OVERLAY_PAGES }
