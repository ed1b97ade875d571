/*
 * Joins the migrations of each area into one list, which migrate() turns into a record keyed by
 * name for Kysely's Migrator. Names must be unique, since a repeated one would replace the earlier
 * entry. The Migrator sorts by name, so the number prefix has to agree with the place in the list:
 * 080_im creates the tables that 165_im_delivery alters.
 */
import { core } from './core.ts'
import { discovery } from './discovery.ts'
import { home } from './home.ts'
import { identity } from './identity.ts'
import { limits } from './limits.ts'
import { listingChars, listingCharsPg } from './listingChars.ts'
import { listingSearch } from './listingSearch.ts'
import { member } from './member.ts'
import { order } from './order.ts'
import { points } from './points.ts'
import { product } from './product.ts'
import { sessions } from './sessions.ts'
import { sharedState } from './sharedState.ts'
import { uploads } from './uploads.ts'
import { agents } from './agents.ts'
import { trades } from './trades.ts'
import { im, imDelivery, imRecalls } from './im.ts'
import { publishLimits } from './publishLimits.ts'

import type { Migration } from './migration.ts'

/**
 * Passed on as a type only, so it leaves nothing at run time.
 */
export type { Migration }

/** Applied in this order, each once. Append new ones; never edit one that has shipped. */
export const migrations: Migration[] = [
  ...core,
  ...home,
  ...member,
  ...product,
  ...discovery,
  ...order,
  ...sharedState,
  ...limits,
  ...listingSearch,
  ...sessions,
  ...listingChars,
  ...uploads,
  ...agents,
  ...im,
  ...identity,
  ...trades,
  ...points,
  ...imRecalls,
  ...listingCharsPg,
  ...imDelivery,
  ...publishLimits,
]
