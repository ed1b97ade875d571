/*
 * Tells whether a member has collected a listing and switches that state. toggle does its reads
 * and writes in one transaction and answers the new state: true when the listing is now a
 * favourite, false when it was removed.
 */
import { notOnSaleReason } from '#shared/listing.ts'
import type { Db } from '../db/index.ts'
import { listingState } from './shared.ts'
import { Refusal } from '../lib/refusal.ts'

/** Favourites of members. */
export function createFavouriteRepo(db: Db) {
  const { q } = db
  return {
    async isCollected(memberId: number, productId: number): Promise<boolean> {
      const row = await q.selectFrom('product_collections').select('product_id')
        .where('member_id', '=', memberId).where('product_id', '=', productId).executeTakeFirst()
      return row !== undefined
    },

    /** Switches the favourite; a listing that is not on sale can be removed but not added. */
    toggle(memberId: number, productId: number, now = Date.now()): Promise<boolean> {
      return q.transaction().execute(async (trx) => {
        const p = await listingState(db, trx, productId)
        if (!p) throw new Refusal('商品不存在')
        // Deleting first also finds out which way to switch: a deleted row means it was a
        // favourite. The sale check comes after, so it never blocks a removal.
        const removed = await trx.deleteFrom('product_collections').where('member_id', '=', memberId).where('product_id', '=', productId).executeTakeFirst()
        if (Number(removed.numDeletedRows) > 0) return false
        const why = notOnSaleReason(p)
        if (why) throw new Refusal(why)
        // If a simultaneous toggle has added the same pair, the insert does nothing and the answer
        // is still true.
        await trx.insertInto('product_collections').values({ member_id: memberId, product_id: productId, created_at: now })
          .onConflict(oc => oc.columns(['member_id', 'product_id']).doNothing()).execute()
        return true
      })
    },
  }
}

export type FavouriteRepo = ReturnType<typeof createFavouriteRepo>
