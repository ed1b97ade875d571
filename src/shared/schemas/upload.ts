import { Type } from '@sinclair/typebox'
import { Envelope, NoData, type Static } from './envelope.ts'

/**
 * The picture upload's whole reply: the envelope with no data, and the stored picture's address at
 * the top level beside it ("/uploads/<name>"), where the client reads it. A refusal has no address.
 */
export const PictureUpload = Type.Composite([Envelope(NoData), Type.Object({ filePath: Type.String() })])
export type PictureUpload = Static<typeof PictureUpload>
