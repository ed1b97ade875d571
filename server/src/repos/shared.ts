/** Reads that the listing, offer and order repositories all make, inside their transactions or not. */
import type { Kysely } from 'kysely'
import type { Db } from '../db/index.ts'
import { forUpdate } from '../db/dialect.ts'
import type { Tables } from '../db/schema.ts'
import { OfferResult, OfferStatus } from './codes.ts'

export interface ListingState { id: number, sellerId: number, priceCents: number, type: number, name: string, isBargain: number, verifyStatus: number, publishStatus: number, isClosed: number }

/** A listing's sale state, read inside a transaction with a row lock when it is written on next. */
export function listingState(db: Db, x: Kysely<Tables>, id: number, lock = false): Promise<ListingState | undefined> {
  const query = x.selectFrom('products').select(['id', 'member_id as sellerId', 'price_cents as priceCents', 'type', 'name', 'is_bargain as isBargain',
    'verify_status as verifyStatus', 'publish_status as publishStatus', 'is_closed as isClosed']).where('id', '=', id)
  return (lock ? forUpdate(db, query) : query).executeTakeFirst()
}

export async function isNameVerified(x: Kysely<Tables>, memberId: number): Promise<boolean> {
  const row = await x.selectFrom('members').select('nameauth_flag').where('id', '=', memberId).executeTakeFirst()
  return row?.nameauth_flag === 1
}

/** The member's agreed offer on the listing that can still be paid, newest first. */
export function agreedOffer(x: Kysely<Tables>, productId: number, memberId: number, now: number) {
  return x.selectFrom('product_bargains').select(['id', 'bargain_amount_cents as cents'])
    .where('product_id', '=', productId).where('member_id', '=', memberId).where('status', '=', OfferStatus.open)
    .where('bargain_result', '=', OfferResult.agreed).where('expire_at', '>', now).orderBy('id', 'desc').limit(1).executeTakeFirst()
}
