import type { AppUpdate } from '#shared/schemas/app.ts'
import ApiClient from '@/core/request'

/** What the launch's version check sends: the app, its platform and its installed version code. */
export interface AppUrlQuery {
  edition_type: string
  version_type: string
  editionNumber: number | string
}

/** The newest release for an installed version; `newVersionCode` 0 when there is nothing newer. */
export type AppRelease = AppUpdate

/** Without the session and without a toast or login page for a refusal: the caller reads the reply itself. */
export const getAppUrl = (query: AppUrlQuery) =>
  ApiClient<AppRelease>({ url: '/api/appManage/getAppUrl', data: { ...query }, quiet: true })
