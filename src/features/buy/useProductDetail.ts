import { ref } from 'vue'
import { isCollect } from '@/api/collect'
import { type BuyPermission, type CustomerService, getAttrCategorySelect, getAttributes, getCustomerService, getProductDetail, isCanBuy } from '@/api/product'
import { type AttributeRow, attributeRows } from '@/utils/attributes'
import { attributeIdsOf, detailState, type ProductDetail } from '@/utils/detailRules'
import { type ApiResponse, dataOf, outcomeOf } from '@/core/request'
import { useMember } from '@/features/account/useMember'
import { createLatest } from '@/utils/staleGuard'

/**
 * The listing of the detail page and what depends on the viewer: buy permission, favourite star,
 * customer-service account, attribute rows. Each load replaces them; replies of an earlier load are dropped.
 */
export function useProductDetail() {
  const product = ref<ProductDetail | null>(null)
  const goodState = ref('')
  // Until its reply arrives the permission counts as refused.
  const permission = ref<BuyPermission>({ status: false, info: '' })
  const kefu = ref<CustomerService | null>(null)
  /** The lookup answered that the listing's game has no customer service (not that it failed). */
  const noKefu = ref(false)
  const collected = ref(false)
  const verified = ref(false)
  const rows = ref<AttributeRow[]>([])
  /** The first load failed: nothing to show but a retry line. */
  const failed = ref(false)
  const latest = createLatest()
  const { member } = useMember()

  async function step<T>(ticket: number, call: () => Promise<ApiResponse<T>>, apply: (data: NonNullable<T>) => void) {
    const data = await dataOf(call)
    if (data !== null && latest.isCurrent(ticket)) apply(data)
  }

  async function loadKefu(ticket: number, gameId: number | string) {
    const outcome = await outcomeOf(getCustomerService(gameId))
    if (!latest.isCurrent(ticket) || !outcome.ok) return
    kefu.value = outcome.data?.id ? outcome.data : null
    noKefu.value = !outcome.data?.id
  }

  async function loadRows(ticket: number, p: ProductDetail) {
    try {
      const groups = await getAttrCategorySelect({ productCategoryId: p.productCategoryId ?? '', productCategoryType: 0 })
      const ids = attributeIdsOf(p)
      if (!ids.length) {
        if (latest.isCurrent(ticket)) rows.value = []
        return
      }
      const options = await getAttributes(ids)
      if (!latest.isCurrent(ticket)) return
      rows.value = attributeRows(Array.isArray(groups.data) ? groups.data : [], Array.isArray(options.data) ? options.data : [])
    }
    catch { /* the rows stay as they were */ }
  }

  async function load(id: string, routeType: string | undefined) {
    const ticket = latest.begin()
    const user = member.value
    failed.value = false
    const p = await dataOf(getProductDetail(id, user.id ?? ''))
    if (!latest.isCurrent(ticket)) return
    // Without a listing on screen the page offers to try again; a shown one stays.
    if (!p) {
      if (!product.value) failed.value = true
      return
    }
    if (p.productCategoryId !== undefined) void loadKefu(ticket, p.productCategoryId)
    product.value = p
    goodState.value = detailState(p, routeType)
    void step(ticket, () => isCanBuy(p.id), (data) => { permission.value = data })
    // Both follow the viewer, who may have signed out or in while the page lay below others.
    if (user.token) void step(ticket, () => isCollect(id), (data) => { collected.value = data === true })
    else collected.value = false
    // The seller line describes the seller, whoever is looking.
    verified.value = Number(p.sellerNameauth) === 1
    void loadRows(ticket, p)
  }

  return { product, goodState, permission, kefu, noKefu, collected, verified, rows, failed, load }
}
