import { Type } from '@sinclair/typebox'
import type { Static } from './envelope.ts'

/**
 * The update check's answer: the newest release when it is newer than the installed one, else
 * version 0 with empty texts.
 */
export const AppUpdate = Type.Object({
  newVersionCode: Type.Integer({ description: 'The release\'s version number; 0 when there is nothing newer' }),
  newVersionName: Type.String(),
  versionDesc: Type.String({ description: 'What the release brings' }),
  downloadUrl: Type.String({ description: 'An http(s) address; empty when there is nothing newer' }),
  forceUpdate: Type.Boolean({ description: 'Whether the update must be installed before the app goes on' }),
  hotUpdate: Type.Boolean({ description: 'Whether the release is a hot update rather than a new package' }),
})
export type AppUpdate = Static<typeof AppUpdate>
