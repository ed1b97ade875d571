/** Status codes of the offer and deposit tables (see the product and order migrations). */
export const OfferStatus = { open: 0, used: 1, timedOut: 2, refused: 3 } as const
export const OfferResult = { waiting: 0, agreed: 1, refused: 2 } as const
export const DepositStatus = { paid: 1, used: 2 } as const
