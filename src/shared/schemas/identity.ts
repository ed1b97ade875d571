import { Type } from '@sinclair/typebox'
import type { Static } from './envelope.ts'

/**
 * What the ID card's front side reads: the name, the number and the key that confirms them; all empty
 * when the picture could not be read.
 */
export const CardReading = Type.Object({
  name: Type.String(),
  idNum: Type.String(),
  key: Type.String({ description: 'Sent with the real-name form; empty when nothing was read' }),
})
export type CardReading = Static<typeof CardReading>

