/** The version record of the app-management endpoint. */
export interface VersionRecord {
  newVersionCode?: number | string | null
  newVersionName?: string
  versionDesc?: string
  downloadUrl?: string
  forceUpdate?: boolean
  hotUpdate?: boolean
}

/** What the update page is opened with (as the JSON text of its `obj` parameter). */
export interface UpdateObject {
  describe: string
  edition_url: string
  edition_force: 0 | 1
  package_type: 0 | 1
  edition_issue: 1
  edition_number: number | string
  edition_name: string
  edition_silence: 0
}

export const text = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * The update to offer for a reply of the version endpoint, or null: only a valid reply (code
 * exactly 200) that names a version whose code, read as a number, is above the installed one.
 */
export function updateFor(reply: unknown, installedCode: number | string): UpdateObject | null {
  if (!reply || typeof reply !== 'object') return null
  const { code, data } = reply as { code?: unknown, data?: unknown }
  if (code !== 200 || !data || typeof data !== 'object') return null
  const record = data as VersionRecord
  const number = record.newVersionCode
  if (number === null || number === undefined || number === '' || Number(number) === 0) return null
  const update: UpdateObject = {
    describe: text(record.versionDesc),
    edition_url: text(record.downloadUrl),
    edition_force: record.forceUpdate === true ? 1 : 0,
    package_type: record.hotUpdate === true ? 1 : 0,
    edition_issue: 1,
    edition_number: number,
    edition_name: text(record.newVersionName),
    edition_silence: 0,
  }
  return Number(update.edition_number) > Number(installedCode) && update.edition_issue === 1 ? update : null
}
