import { onMounted, reactive, ref, shallowRef } from 'vue'
import { type ArticleListItem, type BelongType, getByBlongType, pageArticle } from '@/api/article'
import { type Deal, getBanner, getHotGames, getLastTrade, getQuickReport, type ProductCategory } from '@/api/home'
import { type ApiResponse, outcomeOf } from '@/core/request'
import { afterFirstPaint } from '@/platform'
import { bannerImages, hotGamesQuery, type ServiceEntry, tickerLines, topDeals, withArticle } from '@/features/home/home'

export const NEWS_TYPE = 9
export const NEWS_SHOWN = 5

export interface HomeService extends ServiceEntry {
  belongType: BelongType
  icon: string
  /** Where "详情" leads; none means it opens the pop-up. */
  path: string | null
  sheetHeight: string
}

/**
 * The home page's data. Every section loads on its own when the page mounts, once per page
 * instance; a failed load leaves its section as it was and never throws.
 */
export function useHomeData(variant: 'index' | 'copy', services: HomeService[], builtInBanners: readonly string[]) {
  const banners = ref<string[]>([])
  const tickerText = ref<string[]>([])
  const hotGames = shallowRef<ProductCategory[]>([])
  const deals = shallowRef<Deal[]>([])
  const news = shallowRef<ArticleListItem[]>([])
  const serviceList = ref<HomeService[]>(services.map(s => ({ ...s })))
  /** The sections still waiting for their reply: they keep their place with a skeleton meanwhile. */
  const loading = reactive({ banner: true, hotGames: true, deals: true, news: true })

  /** A refusal applies as no data (each rule has its fallback); a failed request leaves the section as it was. */
  function load<T>(what: string, request: () => Promise<ApiResponse<T>>, apply: (data: T | null) => void, section?: keyof typeof loading) {
    void outcomeOf(request).then((outcome) => {
      if (outcome.ok || outcome.code !== null) apply(outcome.ok ? outcome.data : null)
      else console.warn(`[home] ${what} not loaded`)
    }).finally(() => { if (section) loading[section] = false })
  }

  onMounted(() => { void afterFirstPaint().then(loadAll) })

  function loadAll() {
    serviceList.value.forEach((entry, i) => {
      load(`article ${entry.belongType}`, () => getByBlongType(entry.belongType), (data) => {
        serviceList.value[i] = withArticle(serviceList.value[i]!, data)
      })
    })
    load('banner', () => getBanner({ type: 1 }), (data) => { banners.value.push(...bannerImages(data, builtInBanners)) }, 'banner')
    load('quick report', getQuickReport, (data) => {
      tickerText.value.push(...tickerLines(data))
    })
    load('hot games', () => getHotGames(hotGamesQuery(variant)), (data) => {
      if (Array.isArray(data)) hotGames.value = data
    }, 'hotGames')
    load('last trade', getLastTrade, (data) => { deals.value = topDeals(data) }, 'deals')
    load('news', () => pageArticle({ pageNum: 1, pageSize: NEWS_SHOWN, typeId: NEWS_TYPE }), (data) => {
      const records = data?.records
      if (Array.isArray(records)) news.value = records
    }, 'news')
  }

  return { banners, tickerText, hotGames, deals, news, services: serviceList, loading }
}
