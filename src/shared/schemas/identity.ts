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

/** An upload's reply carries the stored picture's address beside the envelope's fields, where the client reads it. */
export const UploadedPicture = Type.Object({ filePath: Type.String({ description: 'The stored picture\'s address' }) })
export type UploadedPicture = Static<typeof UploadedPicture>
