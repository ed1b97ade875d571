import { core } from './core.ts'
import { home } from './home.ts'

export interface Migration { name: string, sql: string }

/** Applied in this order, each once. Append new ones; never edit one that has shipped. */
export const migrations: Migration[] = [
  ...core,
  ...home,
]
