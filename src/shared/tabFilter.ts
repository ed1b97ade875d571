/** A list filtered by its tabs: "全部" (tab 0) asks for every record with -1; the first load sends the number, a tapped "全部" the text "-1". */
export type TabFilter = number | '-1'

/** The filter of the first load, from the `tabs` route parameter (tab index as text) of tabs 0 to `lastTab`. */
export function initialTabFilter(tabs: string | undefined, lastTab: number): number {
  const index = Number.parseInt(tabs ?? '', 10)
  return Number.isInteger(index) && index >= 0 && index <= lastTab ? index - 1 : -1
}

/** The filter after a tap on tab `index`. */
export function tappedTabFilter(index: number): TabFilter {
  return index === 0 ? '-1' : index - 1
}
