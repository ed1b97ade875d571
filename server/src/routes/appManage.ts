/*
 * Answers an installed app's update check from the configured release, which is read once when the
 * routes are registered.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.ts'
import { type Fields, optionalIdField, textField } from '../http/fields.ts'

/**
 * Has the same fields as a real release, so clients read one shape in both cases.
 */
const NONE = { newVersionCode: 0, newVersionName: '', versionDesc: '', downloadUrl: '', forceUpdate: false, hotUpdate: false }

/** The newest app release (the APP_LATEST_VERSION setting), for installed versions older than it. */
export default async function appManage(app: FastifyInstance) {
  const release = app.config.appLatest

  app.get('/api/appManage/getAppUrl', async (request) => {
    const query = request.query as Fields
    textField(query, 'edition_type', 100)
    textField(query, 'version_type', 20)
    const installed = optionalIdField(query, 'editionNumber')
    // With release code 12, an installed 12 gets NONE and an installed 11 gets the release, as
    // does a request without editionNumber.
    if (!release || (installed !== null && release.versionCode <= installed)) return ok(NONE)
    return ok({
      newVersionCode: release.versionCode,
      newVersionName: release.versionName,
      versionDesc: release.notes,
      downloadUrl: release.downloadUrl,
      forceUpdate: release.force,
      hotUpdate: release.hot,
    })
  })
}
