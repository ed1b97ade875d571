/** What a record carries of the listing it stands for. */
export interface ProductRef {
  id?: number | string | null
  productId?: number | string | null
}

const present = (value: unknown): value is number | string => value !== undefined && value !== null && value !== ''

/**
 * The listing a record stands for. Order, bargain and after-sales records carry their own `id`
 * and the listing's `productId`; listings themselves carry only `id`.
 */
export function productIdOf(record: ProductRef | null | undefined): number | string | undefined {
  if (!record) return undefined
  if (present(record.productId)) return record.productId
  return present(record.id) ? record.id : undefined
}
