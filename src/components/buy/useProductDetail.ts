import { ref } from 'vue'
import { isCollect } from '@/api/collect'
import { type BuyPermission, type CustomerService, getAttrCategorySelect, getAttributes, getCustomerService, getProductDetail, isCanBuy } from '@/api/product'
import { type AttributeRow, attributeRows } from '@/utils/attributes'
import { attributeIdsOf, detailState, type ProductDetail } from '@/utils/detailRules'
import { readUserInfo } from '@/utils/session'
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
  const collected = ref(false)
  const verified = ref(false)
  const rows = ref<AttributeRow[]>([])
  const latest = createLatest()

  async function step<T>(ticket: number, request: () => Promise<{ code: number, data: T }>, apply: (data: T) => void) {
    try {
      const res = await request()
      if (latest.isCurrent(ticket) && res.code === 200 && res.data !== null && res.data !== undefined) apply(res.data)
    }
    catch { /* the previous value stays */ }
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
    const user = readUserInfo()
    let reply
    try {
      reply = await getProductDetail(id, user.id ?? '')
    }
    catch {
      return
    }
    if (!latest.isCurrent(ticket) || reply.code !== 200 || !reply.data) return
    const p = reply.data
    if (p.productCategoryId !== undefined) void step(ticket, () => getCustomerService(p.productCategoryId!), (data) => { kefu.value = data })
    product.value = p
    goodState.value = detailState(p, routeType)
    void step(ticket, () => isCanBuy(p.id), (data) => { permission.value = data })
    // Both follow the viewer, who may have signed out or in while the page lay below others.
    if (user.token) void step(ticket, () => isCollect(id), (data) => { collected.value = data === true })
    else collected.value = false
    verified.value = Number(user.nameauthFlag) === 1
    void loadRows(ticket, p)
  }

  return { product, goodState, permission, kefu, collected, verified, rows, load }
}
