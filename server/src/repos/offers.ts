/*
 * Carries a price offer from the buyer's proposal through the seller's answer to the amount the
 * buyer may pay. Each offer has two state fields: `status` tells whether it is still live, and
 * `bargain_result` holds the seller's answer, so an agreed offer stays open until its time runs
 * out or it is used. Both writing methods run in a transaction and test their rules after taking a
 * row lock, and a thrown `Refusal` rolls back what was written. An offer counts as expired from
 * the very millisecond in `expire_at`.
 */
import { notOnSaleReason } from '#shared/listing.ts'
import { centsToYuan } from '#shared/money.ts'
import type { Db } from '../db/index.ts'
import { forUpdate, isUniqueViolation } from '../db/dialect.ts'
import { OfferResult, OfferStatus } from './codes.ts'
import { isNameVerified, listingState } from './shared.ts'
import { Refusal } from '../lib/refusal.ts'

/**
 * Used twice: for the seller's time to answer and, from the answer on, for the buyer's time to
 * pay.
 */
const BARGAIN_HOURS = 24
const HOUR = 3_600_000
const ONE_OPEN_OFFER = '同一个账号只能同时砍价一次，请等待卖家处理'

/** Price offers: a buyer's offer on a listing, the seller's answer, and the buyer's view of it. */
export function createOfferRepo(db: Db) {
  const { q } = db

  return {
    /** A price offer; the amount is compared with the price in cents (at least 80%, at most the price). */
    async offer(memberId: number, productId: number, amountCents: number, sn: string, now = Date.now()): Promise<void> {
      try {
        await q.transaction().execute(async (trx) => {
          // The listing's row lock orders the offers of one listing, so that the open-offer check holds.
          const p = await listingState(db, trx, productId, true)
          if (!p) throw new Refusal('商品不存在')
          if (p.sellerId === memberId) throw new Refusal('不能对自己的商品砍价')
          const why = notOnSaleReason(p)
          if (why) throw new Refusal(why)
          if (!p.isBargain) throw new Refusal('该商品不支持砍价')
          if (!await isNameVerified(trx, memberId)) throw new Refusal('请先实名认证')
          // Both sides are scaled to stay in whole numbers, with no rounding of the 80% limit. At
          // a price of 10001 cents, 8000 is refused (80000 < 80008) and 8001 passes (80010).
          if (amountCents * 10 < p.priceCents * 8) throw new Refusal('报价不能低于商品价格的80%')
          if (amountCents > p.priceCents) throw new Refusal('报价不能高于商品价格')
          // Lapsed offers of every buyer on this listing are timed out first; otherwise the
          // buyer's own lapsed offer would still count as open in the next check.
          await trx.updateTable('product_bargains').set({ status: OfferStatus.timedOut })
            .where('product_id', '=', productId).where('status', '=', OfferStatus.open).where('expire_at', '<=', now).execute()
          // An agreed offer also has the open status, so it blocks a new one until it expires.
          const open = await trx.selectFrom('product_bargains').select('id')
            .where('product_id', '=', productId).where('member_id', '=', memberId).where('status', '=', OfferStatus.open).executeTakeFirst()
          if (open) throw new Refusal(ONE_OPEN_OFFER)
          // The seller and the price are copied as they stand now, and `answerOffer` later checks
          // against this stored seller. `status` and `bargain_result` are left to the column
          // defaults.
          await trx.insertInto('product_bargains').values({
            sn, product_id: productId, member_id: memberId, seller_id: p.sellerId, bargain_amount_cents: amountCents,
            price_cents: p.priceCents, created_at: now, expire_at: now + BARGAIN_HOURS * HOUR,
          }).execute()
        })
      }
      catch (error) {
        // A unique violation gets the same text as the open-offer check; other errors, refusals
        // included, pass through unchanged.
        if (isUniqueViolation(error)) throw new Refusal(ONE_OPEN_OFFER)
        throw error
      }
    },

    /** The seller's answer to a waiting offer: agree (the buyer then has a day to pay) or refuse. */
    async answerOffer(memberId: number, sn: string, agree: boolean, now = Date.now()): Promise<void> {
      await q.transaction().execute(async (trx) => {
        // The row lock makes two answers to one offer take turns, so the second sees the result of
        // the first.
        const offer = await forUpdate(db, trx.selectFrom('product_bargains')
          .select(['id', 'status', 'bargain_result as result', 'product_id as productId', 'seller_id as sellerId', 'expire_at as expireAt'])
          .where('sn', '=', sn)).executeTakeFirst()
        // An offer of another seller gets the same reply as an unknown number, which does not
        // reveal that it exists.
        if (!offer || offer.sellerId !== memberId) throw new Refusal('报价不存在')
        let status = offer.status
        if (status === OfferStatus.open && offer.expireAt <= now) {
          await trx.updateTable('product_bargains').set({ status: OfferStatus.timedOut }).where('id', '=', offer.id).execute()
          status = OfferStatus.timedOut
        }
        if (status === OfferStatus.timedOut) throw new Refusal('报价已超时')
        // The status alone is not enough: an agreed offer is still open, and only the result shows
        // that it was answered.
        if (status !== OfferStatus.open || offer.result !== OfferResult.waiting) throw new Refusal('该报价已处理')
        if (agree) {
          // Only agreeing needs the listing to be on sale; an offer can be refused whatever the
          // listing's state.
          const why = notOnSaleReason((await listingState(db, trx, offer.productId))!)
          if (why) throw new Refusal(why)
          // The period starts anew at the answer: an offer agreed to after 20 hours runs until
          // hour 44.
          await trx.updateTable('product_bargains')
            .set({ bargain_result: OfferResult.agreed, status: OfferStatus.open, answered_at: now, expire_at: now + BARGAIN_HOURS * HOUR })
            .where('id', '=', offer.id).execute()
        }
        else {
          await trx.updateTable('product_bargains')
            .set({ bargain_result: OfferResult.refused, status: OfferStatus.refused, answered_at: now, expire_at: now })
            .where('id', '=', offer.id).execute()
        }
      })
    },

    /** The member's accepted price offer by its number: the amount only while it can be paid. */
    async offerInfo(memberId: number, sn: string, now = Date.now()) {
      const offer = await q.selectFrom('product_bargains')
        .select(['sn', 'product_id as productId', 'member_id as memberId', 'bargain_amount_cents as cents', 'bargain_result as result',
          'status', 'expire_at as expireAt'])
        .where('sn', '=', sn).executeTakeFirst()
      if (!offer || offer.memberId !== memberId) throw new Refusal('报价不存在')
      // Nothing is written here, so a lapsed offer may still be returned as open and agreed; the
      // absent `bargainAmount` then shows that it cannot be paid.
      const payable = offer.status === OfferStatus.open && offer.result === OfferResult.agreed && offer.expireAt > now
      return {
        sn: offer.sn,
        productId: offer.productId,
        bargainResult: offer.result,
        status: offer.status,
        ...(payable ? { bargainAmount: centsToYuan(offer.cents) } : {}),
      }
    },
  }
}

export type OfferRepo = ReturnType<typeof createOfferRepo>
