import { core } from './core.ts'
import { discovery } from './discovery.ts'
import { home } from './home.ts'
import { member } from './member.ts'
import { order } from './order.ts'
import { product } from './product.ts'

export interface Migration { name: string, sql: string }

/** Applied in this order, each once. Append new ones; never edit one that has shipped. */
export const migrations: Migration[] = [
  ...core,
  ...home,
  ...member,
  ...product,
  ...discovery,
  ...order,
]
