import { APP_INFO } from '@/config'
import { getSystemInfo } from '@/platform'
import { getAppUrl } from '@/api/appManage'

/**
 * Once per launch: asks the backend whether a newer version exists for this platform and opens the
 * update page for it. No session header, and no login page or toast for a refusal; any failure
 * leaves the app as it is.
 */
export async function checkForUpdate(): Promise<void> {
  let reply: unknown
  try {
    reply = await getAppUrl({ edition_type: APP_INFO.appId, version_type: getSystemInfo().platform, editionNumber: APP_INFO.versionCode })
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
