/*
 * Takes a seller's listing from submission to an agent's decision. A submission passes the member,
 * game, picture and attribute checks first, then one transaction applies the rate limits and
 * writes the product, its details and its search index entry, with the product unpublished and
 * under review. The queue reads products in that state and turns their stored JSON and cents into
 * what a reviewer reads. A decision moves a product out of that state, and its update matches only
 * products still in it, so the verify status is what links the three steps.
 */
import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { VerifyStatus } from '#shared/listing.ts'
import { centsToYuan } from '#shared/money.ts'
import { dateTimeText } from '#shared/dates.ts'
import type { Db } from '../db/index.ts'
import { isUniqueViolation } from '../db/dialect.ts'
import { escapeMarkup, type ListingSubmission } from '../lib/listingSubmission.ts'
import { reindexListings } from '../db/listingSearch.ts'
import { Refusal } from '../lib/refusal.ts'
import { uploadName, uploadUrl } from './uploads.ts'

export const REVIEW_REASON_MAX = 200

const HOUR = 3_600_000
const DAY = 24 * HOUR
/** Listings one member may submit in an hour and in 24 hours: each one is an agent's review to pay for. */
export const SUBMISSIONS_PER_HOUR = 20
export const SUBMISSIONS_PER_DAY = 100
/** Old submission rows deleted per new one: bounded work per request, still faster than rows arrive. */
const PRUNE_BATCH = 20

/** Listing submissions by sellers, and their review by the platform's agents. */
export function createPublishingRepo(db: Db) {
  const { q } = db

  /** Whether every address is a public picture this member uploaded (an ID-card picture is private, so never). */
  async function ownPictures(memberId: number, urls: string[]): Promise<boolean> {
    const names = urls.map(uploadName)
    // A null name means the address could not be read as an upload, and one such address fails the
    // whole list.
    if (names.some(n => n === null)) return false
    // Duplicates are removed because the check below compares this length with the rows found: the
    // same picture sent as cover and in the album must count once.
    const wanted = [...new Set(names as string[])]
    // A listing without pictures passes, and the query is never built with an empty list.
    if (wanted.length === 0) return true
    const rows = await q.selectFrom('uploads').select('name').where('name', 'in', wanted)
      .where('member_id', '=', memberId).where('private', '=', 0).execute()
    // A name that is missing, private or another member's returns no row, so any shortfall means
    // at least one picture is not acceptable.
    return rows.length === wanted.length
  }

  return {
    /** Stores the listing under review, for the member of the session; refused without both authentications. */
    async submit(memberId: number, s: ListingSubmission, now = Date.now()): Promise<{ id: number, productCode: string }> {
      // A member whose status is not 1 is not found here and gets the same refusal as one without
      // name authentication.
      const seller = await q.selectFrom('members').select(['nameauth_flag', 'faceauth_flag']).where('id', '=', memberId).where('status', '=', 1).executeTakeFirst()
      if (!seller || seller.nameauth_flag !== 1) throw new Refusal('请先实名认证')
      if (seller.faceauth_flag !== 1) throw new Refusal('请先进行人脸认证')
      const game = await q.selectFrom('product_categories').select('name').where('id', '=', s.gameId).executeTakeFirst()
      if (!game) throw new Refusal('游戏不存在')
      if (!await ownPictures(memberId, s.pic ? [s.pic, ...s.albumPics] : s.albumPics)) throw new Refusal('图片无效，请重新上传')
      if (s.attributeIds.length) {
        // The join ties each attribute to the chosen game, so an id from another game's categories
        // is not found. An id repeated in the submission also fails the length check, since the
        // query returns its row once.
        const found = await q.selectFrom('product_attributes as a').innerJoin('product_attribute_categories as g', 'g.id', 'a.product_attribute_category_id')
          .select('a.id').where('a.id', 'in', s.attributeIds).where('g.product_category_id', '=', s.gameId).execute()
        if (found.length !== s.attributeIds.length) throw new Refusal('商品属性有误')
      }
      // The Steam form's title is built from the game's name, and any title in the submission is
      // ignored.
      const title = s.form === 'steam' ? `${game.name} Steam账号` : s.title
      // Escaping comes before the line breaks are replaced, so the added tags stay markup while
      // the seller's own text does not. For example, two lines "a" and "b" become <p>a<br>b</p>.
      const description = s.description ? `<p>${escapeMarkup(s.description).replace(/\n/g, '<br>')}</p>` : ''
      // The loop ends only by returning or throwing. Attempts 0 to 4 give five tries in all, and a
      // refusal from inside the transaction is thrown at once, as it is no unique violation.
      for (let attempt = 0; ; attempt++) {
        // The upper bound is exclusive, so the number has eight digits in every case.
        const productCode = `TV${randomInt(10_000_000, 100_000_000)}`
        try {
          // A code clash rolls back everything in here, including the submission row, so a retried
          // attempt does not count twice towards the member's limits.
          const id = await q.transaction().execute(async (trx) => {
            // Counted and recorded in the transaction that stores the listing, one member's submissions
            // after another (SQLite's write lock; on PostgreSQL a lock per member), so a burst cannot
            // slip between the count and the record.
            if (db.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${`publish:${memberId}`}))`.execute(trx)
            // Counts in a window sliding back from now, not by clock hour or calendar day. With 19
            // rows in the last hour the submission goes through as the 20th; with 20 it is
            // refused.
            const since = (ms: number) => trx.selectFrom('listing_submissions').select(eb => eb.fn.countAll<number>().as('n'))
              .where('member_id', '=', memberId).where('at', '>', now - ms).executeTakeFirstOrThrow().then(r => Number(r.n))
            if (await since(HOUR) >= SUBMISSIONS_PER_HOUR) throw new Refusal('发布过于频繁，请稍后再试')
            if (await since(DAY) >= SUBMISSIONS_PER_DAY) throw new Refusal('今日发布商品数量已达上限，请明天再试')
            await trx.insertInto('listing_submissions').values({ member_id: memberId, at: now }).execute()
            // Rows older than a day fall outside both windows, so deleting them changes no count.
            // The oldest go first, whichever member they belong to.
            await trx.deleteFrom('listing_submissions').where('id', 'in', eb => eb.selectFrom('listing_submissions').select('id')
              .where('at', '<', now - DAY).orderBy('at').limit(PRUNE_BATCH)).execute()
            // Picture addresses are rebuilt from the upload name instead of being stored as sent.
            // The non-null assertions rely on ownPictures having refused every address without a
            // name.
            const row = await trx.insertInto('products').values({
              product_code: productCode, product_category_id: s.gameId, member_id: memberId, name: title, description,
              pic: s.pic ? uploadUrl(uploadName(s.pic)!) : '', album_pics: JSON.stringify(s.albumPics.map(u => uploadUrl(uploadName(u)!))),
              price_cents: s.priceCents, type: 3, publish_status: 0, verify_status: VerifyStatus.underReview,
              is_bargain: s.isBargain, attribute_ids: JSON.stringify(s.attributeIds), game_group: s.serverName, server_name: s.serverName,
              create_date: dateTimeText(new Date(now)), updated_at: now,
            }).returning('id').executeTakeFirstOrThrow()
            await trx.insertInto('listing_details').values({
              product_id: row.id, form: s.form, base_price_cents: s.basePriceCents, account_no: s.accountNo,
              contact_phone: s.phone, contact_qq: s.qq, contact_wechat: s.wechat, steam_id: s.steamId,
              item_level: s.itemLevel.length ? JSON.stringify(s.itemLevel) : '', options: JSON.stringify(s.options),
            }).execute()
            // The index is written through the same transaction, so a rollback leaves no entry for
            // a listing that was not stored.
            await reindexListings({ engine: db.engine, q: trx }, [row.id])
            return row.id
          })
          return { id, productCode }
        }
        catch (error) {
          // The code is random: a clash with an existing one is tried again.
          if (!isUniqueViolation(error) || attempt >= 4) throw error
        }
      }
    },

    /** Listings waiting for review, oldest first, with what the reviewer checks. */
    async reviewQueue(limit: number, offset: number) {
      const base = q.selectFrom('products as p').where('p.verify_status', '=', VerifyStatus.underReview)
      // The left join keeps listings that have no details row; their detail fields come back null,
      // which the mapping below turns into a null base price, an empty item level and empty
      // options.
      const [rows, count] = await Promise.all([
        base.innerJoin('product_categories as c', 'c.id', 'p.product_category_id')
          .innerJoin('members as m', 'm.id', 'p.member_id')
          .leftJoin('listing_details as d', 'd.product_id', 'p.id')
          .select(['p.id', 'p.product_code as productCode', 'c.name as gameName', 'p.name', 'p.description', 'p.pic', 'p.album_pics as albumPics',
            'p.price_cents as priceCents', 'p.game_group as gameGroup', 'p.attribute_ids as attributeIds', 'p.is_bargain as isBargain', 'p.create_date as createDate',
            'm.id as sellerId', 'm.nickname as sellerName', 'd.form', 'd.base_price_cents as basePriceCents', 'd.account_no as accountNo',
            'd.contact_phone as phone', 'd.contact_qq as qq', 'd.contact_wechat as wechat', 'd.steam_id as steamId', 'd.item_level as itemLevel', 'd.options'])
          .orderBy('p.id').limit(limit).offset(offset).execute(),
        base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      const optionIds = [...new Set(rows.flatMap(r => { try { return JSON.parse(r.attributeIds) as number[] } catch { return [] } }))]
      // One query names the attributes of the whole page. An id with no row in it is shown as its
      // number.
      const names = new Map((optionIds.length ? await q.selectFrom('product_attributes').select(['id', 'name']).where('id', 'in', optionIds).execute() : []).map(o => [o.id, o.name]))
      const records = rows.map(({ priceCents, basePriceCents, albumPics, attributeIds, itemLevel, options, ...r }) => ({
        ...r,
        price: centsToYuan(priceCents),
        basePrice: basePriceCents === null ? null : centsToYuan(basePriceCents),
        albumPics: JSON.parse(albumPics) as string[],
        attributes: (JSON.parse(attributeIds) as number[]).map(id => names.get(id) ?? String(id)),
        itemLevel: itemLevel ? JSON.parse(itemLevel) as ListingSubmission['itemLevel'] : [],
        options: options ? JSON.parse(options) as ListingSubmission['options'] : {},
      }))
      return { records, total: Number(count.n) }
    },

    /** Approves a listing under review (it goes on sale) or rejects it with a reason; a listing is reviewed once. */
    async review(productId: number, agentId: number, decision: { approve: true } | { approve: false, reason: string }, now = Date.now()): Promise<void> {
      await q.transaction().execute(async (trx) => {
        const set = decision.approve
          ? { verify_status: VerifyStatus.approved, publish_status: 1, verify_note: '', updated_at: now }
          : { verify_status: VerifyStatus.rejected, publish_status: 0, verify_note: decision.reason, updated_at: now }
        // The status condition makes the decision happen once: when two agents decide on the same
        // listing, the later update matches no row and is refused, leaving the first result in
        // place.
        const result = await trx.updateTable('products').set(set).where('id', '=', productId).where('verify_status', '=', VerifyStatus.underReview).executeTakeFirst()
        if (Number(result.numUpdatedRows) !== 1) throw new Refusal('该商品不在审核中')
        // Reached only after the update above has matched, so the recorded agent is the one whose
        // decision took effect.
        await trx.updateTable('listing_details').set({ reviewed_by: agentId, reviewed_at: now }).where('product_id', '=', productId).execute()
      })
    },
  }
}

export type PublishingRepo = ReturnType<typeof createPublishingRepo>
