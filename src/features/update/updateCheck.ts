import { APP_INFO, settings } from '@/config'
import { getSystemInfo, http } from '@/platform'
import { encodeQuery } from '@/core/request'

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
  // The reading of the record and the page's opening load only for a reply that names a newer
  // version, so a launch with nothing to offer (every visitor's first load) fetches none of it.
  if (namesNewerVersion(reply, APP_INFO.versionCode)) await (await import('./openUpdate')).openUpdateFor(reply, APP_INFO.versionCode)
}

/** Whether a reply names a version code above the installed one (its record is read in full only then). */
function namesNewerVersion(reply: unknown, installedCode: number | string): boolean {
  const data = (reply as { data?: { newVersionCode?: unknown } } | null)?.data
  return Number(data?.newVersionCode) > Number(installedCode)
}
