/*
 * Answers a version check by comparing the installed version code with the release held in the
 * app's configuration. The release is read once, when the plugin registers, so each request only
 * reads its query and picks between that release and the empty answer NONE.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AppUpdate } from '#shared/schemas/app.ts'
import { ok } from '../http/envelope.ts'
import { optionalIdField, textField } from '../http/fields.ts'
import { areaRoutes } from '../http/routeOptions.ts'
import { Fields, reply, Text, TextOrNumber } from '../http/schemas.ts'

const route = areaRoutes(['app'])

/**
 * Stands for "nothing newer" in the same shape as a real release, so the reply fits the AppUpdate
 * schema either way. Requests share this one object, so don't modify it.
 */
const NONE: AppUpdate = { newVersionCode: 0, newVersionName: '', versionDesc: '', downloadUrl: '', forceUpdate: false, hotUpdate: false }

/** The newest app release (the APP_LATEST_VERSION setting), for installed versions older than it. */
const appManage: FastifyPluginAsyncTypebox = async (app) => {
  const release = app.config.appLatest

  app.get('/api/appManage/getAppUrl', route.open('版本检查：比安装版本新的发布', {
    querystring: Fields({ edition_type: Text(100), version_type: Text(20), editionNumber: TextOrNumber(12) }),
    response: reply(AppUpdate),
  }), async (request) => {
    const { query } = request
    // The results of these two reads are dropped: the choice below rests on editionNumber alone.
    textField(query, 'edition_type', 100)
    textField(query, 'version_type', 20)
    const installed = optionalIdField(query, 'editionNumber')
    // An equal version counts as up to date: with release 12, installed 12 gets NONE and installed
    // 11 gets the release. A null installed version skips the comparison and is offered the
    // release.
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

export default appManage
