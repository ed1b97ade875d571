import { buyRefusal, VerifyStatus } from '#shared/listing.ts'
import { centsToYuan } from '#shared/money.ts'
import type { AttributeGroup, AttributeOption, BuyPermission, CustomerService, ListingDetail } from '#shared/schemas/listing.ts'
import type { Db } from '../db/index.ts'
import { createListingSearch, listForm, type SearchFilter } from '../db/listingSearch.ts'
import { Refusal } from '../lib/refusal.ts'
import { agreedOffer, isNameVerified, listingState } from './shared.ts'
import { createViewLog, type ViewLogOptions } from './views.ts'

export { VIEW_WINDOW_MS } from './views.ts'
export { SORT_CODES } from '../db/listingSearch.ts'

/** Listings: search, attribute groups and options, detail, customer service, buy permission, sale status. */
export function createListingRepo(db: Db, viewOptions: ViewLogOptions = {}) {
  const { q } = db
  const searcher = createListingSearch(db)
  const views = createViewLog(db, viewOptions)
  // Built and compiled once, the listing's id its one parameter: every show of a listing runs it.
  const detailRead = q.selectFrom('products as p')
    .innerJoin('product_categories as c', 'c.id', 'p.product_category_id')
    .select(['p.id', 'p.product_code as productCode', 'p.product_category_id as productCategoryId', 'c.name as productCategoryName',
      'p.name', 'p.description', 'p.pic', 'p.price_cents as priceCents', 'p.type', 'p.views', 'p.game_group as gameGroup',
      'p.is_bargain as isBargain', 'p.create_date as createDate', 'p.publish_status as publishStatus',
      'p.verify_status as verifyStatus', 'p.is_closed as isClosed', 'p.album_pics as albumPics', 'p.attribute_ids as attributeIds',
      'p.server_name as productServerName', 'p.original_price_cents as originalPriceCents', 'p.member_id as sellerId'])
    .where('p.id', '=', 0).compile()
  const groups = () => q.selectFrom('product_attribute_categories')
    .select(['id', 'name', 'attribute_category_type as attributeCategoryType', 'product_category_id as productCategoryId'])
  const options = () => q.selectFrom('product_attributes as a')
    .innerJoin('product_attribute_categories as g', 'g.id', 'a.product_attribute_category_id')
    .select(['a.id', 'a.name', 'a.product_attribute_category_id as productAttributeCategoryId'])
    .orderBy('g.sort').orderBy('g.id').orderBy('a.sort').orderBy('a.id')

  /** What the detail says about the seller (the real-name state, never who it is) and, to the seller alone, why a review failed. */
  const sellerFacts = (productId: number) => q.selectFrom('products as p').innerJoin('members as m', 'm.id', 'p.member_id')
    .select(['m.nameauth_flag as nameauth', 'p.member_id as sellerId', 'p.verify_status as verifyStatus', 'p.verify_note as verifyNote'])
    .where('p.id', '=', productId).executeTakeFirst()

  return {
    search: (filter: SearchFilter) => searcher.search(filter),

    /** The views and footprints of shows, written in batches (see views.ts). */
    views,

    serverGroups(gameId: number): Promise<AttributeGroup[]> {
      return groups().where('product_category_id', '=', gameId).where('kind', '=', 'server').orderBy('sort').orderBy('id').execute()
    },

    attributeGroups(gameId: number, type: number | null): Promise<AttributeGroup[]> {
      let query = groups().where('product_category_id', '=', gameId).where('kind', '=', 'attr')
      if (type !== null) query = query.where(eb => eb.or([eb('product_type', 'is', null), eb('product_type', '=', type)]))
      return query.orderBy('sort').orderBy('id').execute()
    },

    async optionsOfGroups(groupIds: number[]): Promise<AttributeOption[]> {
      return groupIds.length ? options().where('g.id', 'in', groupIds).execute() : []
    },

    async optionsById(ids: number[]): Promise<AttributeOption[]> {
      return ids.length ? options().where('a.id', 'in', ids).execute() : []
    },

    /**
     * The detail form, read by one statement, which takes no lock and waits for none. The show
     * is recorded (a view once per viewer, "m:<member id>" or "a:<address hash>", and window; for a
     * member a footprint) and written with the next batch, so `views` is the figure of the last batch.
     */
    async detail(id: number, memberId: number | null, viewer: string, now = Date.now()): Promise<ListingDetail | null> {
      const found = (await q.executeQuery({ ...detailRead, parameters: [id] } as typeof detailRead)).rows[0]
      // Listings under review or rejected are the seller's own business until approved.
      if (!found || (found.verifyStatus !== VerifyStatus.approved && found.sellerId !== memberId)) return null
      views.record(id, viewer, memberId, now)
      const { originalPriceCents, albumPics, attributeIds, productServerName, sellerId: _seller, ...rest } = found
      const seller = await sellerFacts(id)
      const product: ListingDetail = { ...listForm(rest), albumPics, attributeIds, productServerName,
        originalPrice: originalPriceCents === null ? null : centsToYuan(originalPriceCents),
        sellerNameauth: seller?.nameauth === 1 ? 1 : 0 }
      if (seller && seller.sellerId === memberId && seller.verifyStatus === VerifyStatus.rejected) product.verifyNote = seller.verifyNote
      if (memberId !== null) {
        const [agreed, order] = await Promise.all([
          agreedOffer(q, id, memberId, now),
          q.selectFrom('orders').select('status').where('product_id', '=', id).where('member_id', '=', memberId)
            .orderBy('id', 'desc').limit(1).executeTakeFirst(),
        ])
        if (agreed) product.bargainAmount = centsToYuan(agreed.cents)
        if (order) product.status = order.status
      }
      return product
    },

    async customerService(gameId: number): Promise<CustomerService | null> {
      const row = await q.selectFrom('customer_service_accounts')
        .select(['im_id as id', 'nickname', 'avatar', 'product_category_id as productCategoryId'])
        .where('product_category_id', '=', gameId).executeTakeFirst()
      return row ?? null
    },

    async canBuy(id: number, memberId: number | null): Promise<BuyPermission> {
      const p = await listingState(db, q, id)
      if (!p) return { status: false, info: '商品不存在' }
      if (memberId === null) return { status: false, info: '请先登录' }
      const why = buyRefusal(p, memberId)
      if (why) return { status: false, info: why }
      if (!await isNameVerified(q, memberId)) return { status: false, info: '请先实名认证' }
      return { status: true, info: '' }
    },

    /** The owner takes an approved listing off sale (0) or puts it back (1). */
    async setPublishStatus(memberId: number, productId: number, publishStatus: 0 | 1, now = Date.now()): Promise<void> {
      await q.transaction().execute(async (trx) => {
        const p = await listingState(db, trx, productId, true)
        if (!p || p.sellerId !== memberId) throw new Refusal('商品不存在')
        const allowed = p.verifyStatus === 1 && p.isClosed === 0 && p.publishStatus === (publishStatus === 1 ? 0 : 1)
        if (!allowed) throw new Refusal(publishStatus === 1 ? '当前状态不能上架' : '当前状态不能下架')
        await trx.updateTable('products').set({ publish_status: publishStatus, updated_at: now }).where('id', '=', productId).execute()
      })
    },
  }
}

export type ListingRepo = ReturnType<typeof createListingRepo>
