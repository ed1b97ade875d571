import { computed, ref } from 'vue'
import { type Article, getByBlongType } from '@/api/article'
import { getBargainInfo, getDepositOrder } from '@/api/order'
import { closeWxPayOrder, createAlipayOrder, queryAlipayOrder } from '@/api/pay'
import { type CustomerService, getCustomerService, getProductDetail } from '@/api/product'
import { getUseScore } from '@/api/score'
import { buildPageUrl, getPaymentProviders, requestAlipayPayment, showToast, storage } from '@/platform'
import { formatCents, yuanToCents } from '#shared/money.ts'
import { DEFAULT_PLAN, type PlanCode, planCode, type PointsRule, parseAlipayResult, quote, readPointsRule } from '#shared/pricing.ts'
import { checkoutPrices, notForSale, ORDERS_AFTER_ALIPAY, WXPAY_PAGE } from '@/features/checkout/checkout'
import type { ProductDetail } from '@/utils/detailRules'
import { GOODS_PARAMS } from '@/utils/goodsParams'
import { dataOf } from '@/core/request'
import { Navigator } from '@/core/router'
import { useMember } from '@/features/account/useMember'
import { StorageKey } from '@/utils/storageKeys'

export type PayMethod = '1' | '2'

/** The checkout's data and its payment: every amount comes from the shared pricing module. */
export function useCheckout() {
  const productId = ref('')
  const product = ref<ProductDetail | null>(null)
  const kefu = ref<CustomerService | null>(null)
  const article = ref<Article | null>(null)
  const bargainAmount = ref<unknown>(0)
  const depositCents = ref(0)
  /** null: the points settings have not arrived or failed; the points rows stay hidden. */
  const points = ref<PointsRule | null>(null)
  const plan = ref<PlanCode>(DEFAULT_PLAN)
  /** The listing did not load: the page says so instead of waiting. */
  const failed = ref(false)
  const unavailable = computed(() => (product.value ? notForSale(product.value) : null))

  const prices = computed(() => checkoutPrices(bargainAmount.value, product.value))
  const amounts = computed(() => quote({ goodsCents: prices.value.goodsCents, plan: plan.value, points: points.value, depositCents: depositCents.value }))
  const { member } = useMember()
  const pointsShown = computed(() => points.value?.enabled === true)

  async function loadProduct(id: string) {
    const p = await dataOf(() => getProductDetail(id, member.value.id ?? ''))
    if (!p) {
      failed.value = true
      return
    }
    product.value = p
    void dataOf(() => getDepositOrder(id)).then((d) => {
      const cents = yuanToCents(d?.amount ?? null)
      depositCents.value = cents !== null && cents > 0 ? cents : 0
    })
    if (p.productCategoryId !== undefined) void dataOf(() => getCustomerService(p.productCategoryId!)).then((k) => { kefu.value = k })
    const settings = await dataOf(() => getUseScore(id))
    points.value = settings ? readPointsRule(settings) : null
  }

  /** `compentType`: the plan of the unpaid order being paid, chosen from the start. */
  async function open(id: string, sn: string | undefined, compentType?: string) {
    productId.value = id
    const chosen = planCode(compentType)
    if (chosen !== null) plan.value = chosen
    void dataOf(() => getByBlongType('virtualAdvice')).then((a) => { article.value = a })
    if (sn) {
      const offer = await dataOf(() => getBargainInfo(sn))
      // An offer on another listing is not this listing's price: the backend would charge the listing's own.
      const sameListing = offer?.productId === undefined || String(offer.productId) === id
      bargainAmount.value = sameListing ? offer?.bargainAmount ?? 0 : 0
    }
    await loadProduct(id)
  }

  /** Starts a payment; the caller guards it against bursts of taps. */
  async function pay(method: PayMethod) {
    const id = productId.value
    const left = storage.get(StorageKey.orderSn)
    if (left && left !== 'null') {
      closeWxPayOrder(left).catch(() => { /* the backend closes it with the next order anyway */ })
      storage.set(StorageKey.orderSn, null)
    }
    if (method === '2') {
      await Navigator.navigateTo({ url: buildPageUrl(WXPAY_PAGE, { id, amount: formatCents(amounts.value.totalCents), compentType: plan.value }) })
      return
    }
    const order = await dataOf(() => createAlipayOrder(id, plan.value))
    if (!order) return
    let providers: string[]
    try {
      providers = await getPaymentProviders()
    }
    catch {
      showToast('请联系客服购买!')
      return
    }
    if (!providers.includes('alipay')) return
    const result = await requestAlipayPayment(order.body)
    if (!result.ok) return
    const { tradeNo, outTradeNo } = parseAlipayResult(result.raw)
    storage.set(StorageKey.goodsParams, JSON.stringify(GOODS_PARAMS.buyerOrders))
    showToast('支付成功,请联系客服换绑,即刻前往支付订单', 3000)
    try {
      await queryAlipayOrder(tradeNo, outTradeNo)
    }
    catch { /* the orders list shows what the backend knows */ }
    await Navigator.redirectTo({ url: ORDERS_AFTER_ALIPAY })
  }

  return { productId, product, kefu, article, plan, prices, amounts, points, pointsShown, depositCents, failed, unavailable, open, pay }
}
