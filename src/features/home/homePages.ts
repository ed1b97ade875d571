/**
 * The home page's second address: the page table opens the home's own file there, and its hot-games
 * list asks with `isHot` alone.
 */
export const HOME_COPY_PAGE = '/pages/home/home'
