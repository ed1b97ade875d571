/*
 * Rebuilds the object field by field from the JSON text, so a missing or mistyped field becomes an
 * empty string or 0 and unknown fields are dropped.
 */
import { text, type UpdateObject } from './appUpdate'

/** The update object handed to the update page, read back from its parameter; null when unreadable. */
export function readUpdateObject(raw: unknown): UpdateObject | null {
  if (typeof raw !== 'string' || raw === '') return null
  try {
    const value = JSON.parse(raw) as Partial<UpdateObject> | null
    // JSON.parse also accepts null, numbers and strings; an array passes this check and gives an
    // object of defaults.
    if (!value || typeof value !== 'object') return null
    return {
      describe: text(value.describe),
      edition_url: text(value.edition_url),
      edition_force: value.edition_force === 1 ? 1 : 0,
      package_type: value.package_type === 1 ? 1 : 0,
      edition_issue: 1,
      edition_number: typeof value.edition_number === 'number' || typeof value.edition_number === 'string' ? value.edition_number : '',
      edition_name: text(value.edition_name),
      edition_silence: 0,
    }
  }
  catch {
    return null
  }
}
