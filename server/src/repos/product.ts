/*
 * Runs the listing side of the shop on SQLite: searching, the detail form, favourites, price
 * offers and taking listings on or off sale. The factory prepares its statements up front, and the
 * returned methods run them, the writing ones inside a transaction that a thrown Refusal rolls
 * back. Prices stay in cents in the database and in comparisons, and become yuan as rows leave
 * through `listForm` or `detail`. An offer moves from `offer` through `answerOffer` to the agreed
 * price that `detail` shows, and both writers first expire overdue offers, because later checks
 * read the status alone.
 */
import type { DB } from '../db/index.ts'
import { centsToYuan } from '../../../src/shared/money.ts'

/** Codes of `priceOrderBy`, each a full order with the id as the last key, so pages never overlap. */
const ORDER_BY: Record<number, string> = {
  0: 'CASE WHEN p.type = 0 THEN 0 ELSE 1 END, p.create_date DESC, p.id DESC',
  1: 'p.create_date DESC, p.id DESC',
  4: 'p.create_date ASC, p.id ASC',
  2: 'p.price_cents ASC, p.id ASC',
  3: 'p.price_cents DESC, p.id DESC',
  5: 'p.views DESC, p.id DESC',
  6: 'p.views ASC, p.id ASC',
}
/**
 * Integer-like keys come out in ascending order, so this is 0 to 6 whatever the order written
 * above.
 */
export const SORT_CODES = Object.keys(ORDER_BY).map(Number)

/**
 * A null or empty field switches its condition off in `SEARCH_WHERE`. Both price bounds are in
 * cents and inclusive, and a sort code without an entry in `ORDER_BY` falls back to code 0.
 */
export interface SearchFilter {
  gameId: number | null
  keyword: string
  minCents: number | null
  maxCents: number | null
  selfOnly: boolean
  /** Chosen option ids; a listing must hold one of the chosen options of every group concerned. */
  attributeIds: number[]
  sort: number
  limit: number
  offset: number
}

/**
 * The SQL twin of `onSale` below. Change both together, or the search will list items that
 * `canBuy` refuses.
 */
const ON_SALE = 'p.verify_status = 1 AND p.publish_status = 1 AND p.is_closed = 0'
/**
 * json_each raises an error on malformed JSON, so one bad row would fail the whole search; such a
 * row counts as having no options.
 */
const ATTRIBUTE_IDS = "CASE WHEN json_valid(p.attribute_ids) THEN p.attribute_ids ELSE '[]' END"

/**
 * Shared by the count and the page queries, so the total matches the pages. The last condition
 * groups the chosen options by their category and drops a listing when some group has none of its
 * options on it. With 11 and 12 chosen from one group and 21 from another, a listing holding
 * [12,21] passes, while [11,12] fails because the second group's max is 0. Chosen ids absent from
 * product_attributes form no group and so restrict nothing.
 */
const SEARCH_WHERE = `${ON_SALE}
  AND (@gameId IS NULL OR p.product_category_id = @gameId)
  AND (@keyword = '' OR instr(lower(p.name), lower(@keyword)) > 0 OR instr(lower(CASE WHEN instr(@keyword, '<') > 0 THEN p.description ELSE markup_text(p.description) END), lower(@keyword)) > 0
       OR instr(lower(p.product_code), lower(@keyword)) > 0)
  AND (@minCents IS NULL OR p.price_cents >= @minCents)
  AND (@maxCents IS NULL OR p.price_cents <= @maxCents)
  AND (@selfOnly = 0 OR p.type = 0)
  AND (@attributeIds = '[]' OR NOT EXISTS (
    SELECT 1 FROM product_attributes a
    WHERE a.id IN (SELECT value FROM json_each(@attributeIds))
    GROUP BY a.product_attribute_category_id
    HAVING max(a.id IN (SELECT value FROM json_each(${ATTRIBUTE_IDS}))) = 0))`

/**
 * Expects the aliases p for products and c for product_categories in the query that uses it. The
 * AS names must match the fields of `ListRow`, since the rows are cast and the compiler cannot
 * check them.
 */
const LIST_COLUMNS = `p.id, p.product_code AS productCode, p.product_category_id AS productCategoryId, c.name AS productCategoryName,
  p.name, p.description, p.pic, p.price_cents AS priceCents, p.type, p.views, p.game_group AS gameGroup,
  p.is_bargain AS isBargain, p.create_date AS createDate, p.publish_status AS publishStatus,
  p.verify_status AS verifyStatus, p.is_closed AS isClosed`

const DETAIL_COLUMNS = `${LIST_COLUMNS}, p.album_pics AS albumPics, p.attribute_ids AS attributeIds,
  p.server_name AS productServerName, p.original_price_cents AS originalPriceCents, p.member_id AS sellerId`

interface ListRow {
  id: number, productCode: string, productCategoryId: number, productCategoryName: string, name: string, description: string,
  pic: string, priceCents: number, type: number, views: number, gameGroup: string, isBargain: number, createDate: string,
  publishStatus: number, verifyStatus: number, isClosed: number
}
interface DetailRow extends ListRow {
  albumPics: string, attributeIds: string, productServerName: string, originalPriceCents: number | null, sellerId: number
}

export type ListProduct = Omit<ListRow, 'priceCents'> & { price: number }

/**
 * Takes `priceCents` out of the row and puts `price` in its place; other fields pass through,
 * including extra ones that a detail row carries.
 */
function listForm({ priceCents, ...row }: ListRow): ListProduct {
  return { ...row, price: centsToYuan(priceCents) }
}

export interface AttributeGroup { id: number, name: string, attributeCategoryType: number, productCategoryId: number }
export interface AttributeOption { id: number, name: string, productAttributeCategoryId: number }

/** A refusal of a member action, with the text the member sees. */
export class Refusal extends Error {}

export type CanBuy = { status: boolean, info: string }

/**
 * Used twice: an offer waits this long for its answer, and an agreed one stays payable this long
 * after the answer.
 */
const BARGAIN_HOURS = 24
/**
 * In milliseconds, like the `now` values it is added to: 24 * 3,600,000 = 86,400,000 for a day.
 */
const HOUR = 3_600_000

/**
 * The keys must cover the names in the last pattern of `markupText`, which looks them up without a
 * fallback. A non-breaking space becomes a plain one, so a keyword with a space can match across
 * it.
 */
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/**
 * The text of a seller's markup, so a keyword such as "p" or "span" does not match the tags of every
 * listing; a keyword that holds a "<" is looked for in the markup itself.
 */
export function markupText(html: unknown): string {
  // The database can hand over null or a number here; both give an empty text, which no keyword
  // matches.
  if (typeof html !== 'string' || html === '') return ''
  // The order matters. Scripts and styles go first together with their content, then the remaining
  // tags, and entities are decoded last, so an escaped "&lt;b&gt;" survives as the visible text
  // "<b>" instead of being stripped as a tag. Decoding is a single pass: "&amp;lt;" becomes "&lt;"
  // and no further. Tags turn into spaces, which keeps the words on either side apart.
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(amp|lt|gt|quot|apos|nbsp);/g, (_, name: string) => ENTITIES[name]!)
}

export function createProductRepo(db: DB) {
  // Must be registered before the statements below are prepared, because SQLite resolves function
  // names at that point and would reject `SEARCH_WHERE`.
  db.function('markup_text', { deterministic: true }, markupText)
  const count = db.prepare(`SELECT count(*) AS n FROM products p WHERE ${SEARCH_WHERE}`)
  // ORDER BY cannot be a bound parameter, so there is one prepared statement per sort code. The
  // keys are turned back into numbers because `search` looks them up with a numeric code.
  const searches = new Map(Object.entries(ORDER_BY).map(([code, order]) => [Number(code), db.prepare(
    `SELECT ${LIST_COLUMNS} FROM products p JOIN product_categories c ON c.id = p.product_category_id
     WHERE ${SEARCH_WHERE} ORDER BY ${order} LIMIT @limit OFFSET @offset`)]))

  const groupColumns = `id, name, attribute_category_type AS attributeCategoryType, product_category_id AS productCategoryId`
  const serverGroups = db.prepare(`SELECT ${groupColumns} FROM product_attribute_categories
    WHERE product_category_id = ? AND kind = 'server' ORDER BY sort, id`)
  const attributeGroups = db.prepare(`SELECT ${groupColumns} FROM product_attribute_categories
    WHERE product_category_id = @gameId AND kind = 'attr' AND (product_type IS NULL OR @type IS NULL OR product_type = @type)
    ORDER BY sort, id`)
  const optionColumns = 'a.id, a.name, a.product_attribute_category_id AS productAttributeCategoryId'
  // The ids arrive as one JSON array, so a single prepared statement serves lists of any length.
  // Rows follow the sort of groups and options, not the order of the ids, and a repeated id does
  // not repeat its rows.
  const optionsOfGroups = db.prepare(`SELECT ${optionColumns} FROM product_attributes a
    JOIN product_attribute_categories g ON g.id = a.product_attribute_category_id
    WHERE g.id IN (SELECT value FROM json_each(?)) ORDER BY g.sort, g.id, a.sort, a.id`)
  const optionsById = db.prepare(`SELECT ${optionColumns} FROM product_attributes a
    JOIN product_attribute_categories g ON g.id = a.product_attribute_category_id
    WHERE a.id IN (SELECT value FROM json_each(?)) ORDER BY g.sort, g.id, a.sort, a.id`)

  const detailRow = db.prepare(`SELECT ${DETAIL_COLUMNS} FROM products p JOIN product_categories c ON c.id = p.product_category_id WHERE p.id = ?`)
  const stateRow = db.prepare(`SELECT id, member_id AS sellerId, price_cents AS priceCents, is_bargain AS isBargain,
    verify_status AS verifyStatus, publish_status AS publishStatus, is_closed AS isClosed FROM products WHERE id = ?`)
  const countView = db.prepare('UPDATE products SET views = views + 1 WHERE id = ?')
  // Relies on (member_id, product_id) being unique: a repeat visit moves the time of the existing
  // footprint instead of adding a row.
  const footprint = db.prepare(`INSERT INTO product_footprints (member_id, product_id, viewed_at) VALUES (?, ?, ?)
    ON CONFLICT (member_id, product_id) DO UPDATE SET viewed_at = excluded.viewed_at`)
  // An agreed offer keeps status 0 and is told from a waiting one by its result of 1. The expiry
  // is tested here as well, so a lapsed offer is ignored even before `expireOffers` has marked it.
  const agreedOffer = db.prepare(`SELECT bargain_amount_cents AS cents FROM product_bargains
    WHERE product_id = ? AND member_id = ? AND status = 0 AND bargain_result = 1 AND expire_at > ? ORDER BY id DESC LIMIT 1`)
  const memberAuth = db.prepare('SELECT nameauth_flag AS nameauth FROM members WHERE id = ?')
  const kefu = db.prepare(`SELECT im_id AS id, nickname, avatar, product_category_id AS productCategoryId
    FROM customer_service_accounts WHERE product_category_id = ?`)

  const isCollected = db.prepare('SELECT 1 FROM product_collections WHERE member_id = ? AND product_id = ?')
  const addCollect = db.prepare('INSERT INTO product_collections (member_id, product_id, created_at) VALUES (?, ?, ?)')
  const removeCollect = db.prepare('DELETE FROM product_collections WHERE member_id = ? AND product_id = ?')

  // Covers waiting and agreed offers of all members. An offer expiring exactly at `now` is overdue
  // here, which fits the strict "greater than" in `agreedOffer`.
  const expireOffers = db.prepare('UPDATE product_bargains SET status = 2 WHERE status = 0 AND expire_at <= ?')
  // Does not look at the expiry, so `expireOffers` has to run first; otherwise a lapsed offer
  // would still block a new one.
  const openOffer = db.prepare('SELECT 1 FROM product_bargains WHERE product_id = ? AND member_id = ? AND status = 0')
  const insertOffer = db.prepare(`INSERT INTO product_bargains (sn, product_id, member_id, seller_id, bargain_amount_cents, price_cents,
    created_at, expire_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  // The seller is read from the listing itself, so the right to answer follows the listing's
  // present owner.
  const offerBySn = db.prepare(`SELECT b.id, b.status, b.bargain_result AS result, b.product_id AS productId, p.member_id AS sellerId
    FROM product_bargains b JOIN products p ON p.id = b.product_id WHERE b.sn = ?`)
  const answerOffer = db.prepare('UPDATE product_bargains SET bargain_result = ?, status = ?, answered_at = ?, expire_at = ? WHERE id = ?')
  const setPublish = db.prepare('UPDATE products SET publish_status = ?, updated_at = ? WHERE id = ?')

  // The orders table belongs to checkout and may not exist in every database.
  let orderStatus: ((productId: number, memberId: number) => number | undefined) | null | undefined
  // Looks at the schema on the first call and keeps the outcome: undefined means not looked yet,
  // null means no usable table, otherwise a function that reads the newest order's status. A null
  // is kept too, so an orders table created later is not noticed by this repository object.
  function findOrderStatus(productId: number, memberId: number): number | undefined {
    if (orderStatus === undefined) {
      const columns = new Set((db.prepare("SELECT name FROM pragma_table_info('orders')").all() as Array<{ name: string }>).map(c => c.name))
      if (['product_id', 'member_id', 'status'].every(c => columns.has(c))) {
        const stmt = db.prepare('SELECT status FROM orders WHERE product_id = ? AND member_id = ? ORDER BY id DESC LIMIT 1')
        orderStatus = (p, m) => (stmt.get(p, m) as { status: number } | undefined)?.status
      }
      else orderStatus = null
    }
    return orderStatus ? orderStatus(productId, memberId) : undefined
  }

  type StateRow = { id: number, sellerId: number, priceCents: number, isBargain: number, verifyStatus: number, publishStatus: number, isClosed: number }
  const productState = (id: number) => stateRow.get(id) as StateRow | undefined
  const onSale = (p: StateRow) => p.verifyStatus === 1 && p.publishStatus === 1 && p.isClosed === 0
  /** Why a listing cannot be bought, or null when it can. */
  const notOnSale = (p: StateRow) => {
    // The order picks the message: review comes before sold, and whatever else keeps the listing
    // off sale gets the last, general text.
    if (onSale(p)) return null
    if (p.verifyStatus === 0) return '商品正在审核中'
    if (p.isClosed) return '商品已出售'
    return '商品已下架'
  }

  return {
    search(filter: SearchFilter): { records: ListProduct[], total: number } {
      // These names match the @ parameters of `SEARCH_WHERE`. An empty option list serialises to
      // exactly '[]', the text the SQL compares with to skip the option test.
      const params = {
        gameId: filter.gameId,
        keyword: filter.keyword,
        minCents: filter.minCents,
        maxCents: filter.maxCents,
        selfOnly: filter.selfOnly ? 1 : 0,
        attributeIds: JSON.stringify(filter.attributeIds),
      }
      const total = (count.get(params) as { n: number }).n
      const stmt = searches.get(filter.sort) ?? searches.get(0)!
      const rows = stmt.all({ ...params, limit: filter.limit, offset: filter.offset }) as ListRow[]
      return { records: rows.map(listForm), total }
    },

    serverGroups(gameId: number): AttributeGroup[] {
      return serverGroups.all(gameId) as AttributeGroup[]
    },

    attributeGroups(gameId: number, type: number | null): AttributeGroup[] {
      return attributeGroups.all({ gameId, type }) as AttributeGroup[]
    },

    optionsOfGroups(groupIds: number[]): AttributeOption[] {
      return groupIds.length ? optionsOfGroups.all(JSON.stringify(groupIds)) as AttributeOption[] : []
    },

    optionsById(ids: number[]): AttributeOption[] {
      return ids.length ? optionsById.all(JSON.stringify(ids)) as AttributeOption[] : []
    },

    /** The detail form; counts a view and, for a member, records a footprint. */
    detail(id: number, memberId: number | null, now = Date.now()) {
      const row = db.transaction(() => {
        // The update doubles as the existence test: no changed row means no such listing, and it
        // stops before a footprint is written for it. The row is read afterwards, so the returned
        // views include this one.
        if (countView.run(id).changes === 0) return undefined
        if (memberId !== null) footprint.run(memberId, id, now)
        return detailRow.get(id) as DetailRow | undefined
      })()
      if (!row) return null
      // The seller's id is split off here so that it does not reach the caller.
      const { originalPriceCents, sellerId: _seller, ...rest } = row
      const product: Record<string, unknown> = { ...listForm(rest), albumPics: rest.albumPics, attributeIds: rest.attributeIds,
        productServerName: rest.productServerName, originalPrice: originalPriceCents === null ? null : centsToYuan(originalPriceCents) }
      // A guest gets neither field. For a member, `bargainAmount` and `status` appear just when
      // there is a payable agreed offer or an order.
      if (memberId !== null) {
        const agreed = agreedOffer.get(id, memberId, now) as { cents: number } | undefined
        if (agreed) product.bargainAmount = centsToYuan(agreed.cents)
        const status = findOrderStatus(id, memberId)
        if (status !== undefined) product.status = status
      }
      return product
    },

    customerService(gameId: number) {
      return (kefu.get(gameId) as { id: string, nickname: string, avatar: string, productCategoryId: number } | undefined) ?? null
    },

    canBuy(id: number, memberId: number | null): CanBuy {
      const p = productState(id)
      if (!p) return { status: false, info: '商品不存在' }
      if (memberId === null) return { status: false, info: '请先登录' }
      if (p.sellerId === memberId) return { status: false, info: '不能购买自己的商品' }
      // Checks run in a fixed order and the first failure gives the text, so an owner hears that
      // the listing is their own even when it is off sale.
      const why = notOnSale(p)
      if (why) return { status: false, info: why }
      const auth = memberAuth.get(memberId) as { nameauth: number } | undefined
      if (auth?.nameauth !== 1) return { status: false, info: '请先实名认证' }
      return { status: true, info: '' }
    },

    isCollected(memberId: number, productId: number): boolean {
      return isCollected.get(memberId, productId) !== undefined
    },

    /** Switches the favourite; a listing that is not on sale can be removed but not added. */
    toggleCollect(memberId: number, productId: number, now = Date.now()): boolean {
      return db.transaction(() => {
        const p = productState(productId)
        if (!p) throw new Refusal('商品不存在')
        // Removal is tried before the sale check, which is what lets a sold listing leave the
        // favourites. The changed-row count also tells whether it was there; the result is the new
        // state.
        if (removeCollect.run(memberId, productId).changes > 0) return false
        const why = notOnSale(p)
        if (why) throw new Refusal(why)
        addCollect.run(memberId, productId, now)
        return true
      })()
    },

    /** A price offer; the amount is compared with the price in cents (at least 80%, at most the price). */
    offer(memberId: number, productId: number, amountCents: number, sn: string, now = Date.now()): void {
      db.transaction(() => {
        // Frees the member from an overdue offer before the `openOffer` check below. A later
        // refusal rolls this back too, and the next call simply repeats it.
        expireOffers.run(now)
        const p = productState(productId)
        if (!p) throw new Refusal('商品不存在')
        if (p.sellerId === memberId) throw new Refusal('不能对自己的商品砍价')
        const why = notOnSale(p)
        if (why) throw new Refusal(why)
        if (!p.isBargain) throw new Refusal('该商品不支持砍价')
        if ((memberAuth.get(memberId) as { nameauth: number } | undefined)?.nameauth !== 1) throw new Refusal('请先实名认证')
        // Whole numbers avoid rounding a fraction. For a price of 9999 the limit is 79992: an
        // offer of 7999 gives 79990 and is refused, 8000 gives 80000 and passes.
        if (amountCents * 10 < p.priceCents * 8) throw new Refusal('报价不能低于商品价格的80%')
        if (amountCents > p.priceCents) throw new Refusal('报价不能高于商品价格')
        if (openOffer.get(productId, memberId)) throw new Refusal('同一个账号只能同时砍价一次，请等待卖家处理')
        insertOffer.run(sn, productId, memberId, p.sellerId, amountCents, p.priceCents, now, now + BARGAIN_HOURS * HOUR)
      })()
    },

    /** The seller's answer to a waiting offer: agree (the buyer then has a day to pay) or refuse. */
    answerOffer(memberId: number, sn: string, agree: boolean, now = Date.now()): void {
      db.transaction(() => {
        expireOffers.run(now)
        const offer = offerBySn.get(sn) as { id: number, status: number, result: number, productId: number, sellerId: number } | undefined
        // An unknown number and another seller's offer get the same text, so the answer does not
        // reveal that the offer exists.
        if (!offer || offer.sellerId !== memberId) throw new Refusal('报价不存在')
        if (offer.status === 2) throw new Refusal('报价已超时')
        // Both tests are needed, as an agreed offer still has status 0 and differs by its result
        // alone.
        if (offer.status !== 0 || offer.result !== 0) throw new Refusal('该报价已处理')
        // Agreeing needs the listing to be on sale; refusing does not. The product row surely
        // exists, since `offerBySn` joined it in the same transaction.
        if (agree) {
          const why = notOnSale(productState(offer.productId)!)
          if (why) throw new Refusal(why)
          // Status stays 0 so that `agreedOffer` finds it, and the expiry restarts: an offer
          // answered in its 20th hour is payable until the 44th.
          answerOffer.run(1, 0, now, now + BARGAIN_HOURS * HOUR, offer.id)
        }
        else answerOffer.run(2, 3, now, now, offer.id)
      })()
    },

    /** The owner takes an approved listing off sale (0) or puts it back (1). */
    setPublishStatus(memberId: number, productId: number, publishStatus: 0 | 1, now = Date.now()): void {
      db.transaction(() => {
        const p = productState(productId)
        if (!p || p.sellerId !== memberId) throw new Refusal('商品不存在')
        // The listing must be in the opposite state now, so asking twice for the same state is
        // refused rather than ignored.
        const allowed = p.verifyStatus === 1 && p.isClosed === 0 && p.publishStatus === (publishStatus === 1 ? 0 : 1)
        if (!allowed) throw new Refusal(publishStatus === 1 ? '当前状态不能上架' : '当前状态不能下架')
        setPublish.run(publishStatus, now, productId)
      })()
    },
  }
}

export type ProductRepo = ReturnType<typeof createProductRepo>
