import { APP_INFO, settings } from '@/config'
import { buildPageUrl, getSystemInfo, http } from '@/platform'
import { encodeQuery } from '@/core/request'
import { platformNavigator } from '@/core/router'
import { updateFor } from '@/utils/appUpdate'

export const UPDATE_PAGE = '/pages/update/index'

/**
 * Once per launch: asks the backend whether a newer version exists for this platform and opens the
 * update page for it. Straight to the HTTP client: no session header, and no login page or toast
 * for a refusal; any failure leaves the app as it is.
 */
export async function checkForUpdate(): Promise<void> {
  const query = encodeQuery({ edition_type: APP_INFO.appId, version_type: getSystemInfo().platform, editionNumber: APP_INFO.versionCode })
  let reply: unknown
  try {
    const res = await http.request({ url: `${settings.baseUrl}/api/appManage/getAppUrl?${query}`, method: 'GET', headers: {}, timeout: settings.requestTimeout })
    reply = JSON.parse(res.text)
  }
  catch {
    return
  }
  const update = updateFor(reply, APP_INFO.versionCode)
  // Not through the guarded navigator: the update page is offered to guests too.
  if (update) await platformNavigator.navigateTo(buildPageUrl(UPDATE_PAGE, { obj: JSON.stringify(update) }))
}
