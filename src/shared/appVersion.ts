/**
 * The release number of the app packages, from package.json's "major.minor.patch": the version
 * name is that text, the version code major × 1000 + minor × 100 + patch ("1.1.40" → 1140). The
 * stores take a package only with a code above the installed one: a patch above 99 or a minor
 * above 9 would give a code at or above the next minor's or major's (1.10.0 and 2.0.0 would both be
 * 2000), so they are refused.
 */

const VERSION = /^(\d{1,6})\.(\d)\.(\d{1,2})$/

/** The version code of a version text; NaN for a text that cannot be released. */
export function versionCodeOf(version: string): number {
  const match = VERSION.exec(version)
  return match ? Number(match[1]) * 1000 + Number(match[2]) * 100 + Number(match[3]) : Number.NaN
}

/** Why a version text cannot be released, or null when it can. */
export function versionProblem(version: string): string | null {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version)
  if (!match) return `version "${version}" is not major.minor.patch`
  if (Number(match[2]) > 9) return `version "${version}": the minor must be 0 to 9 (its hundreds would reach the next major's code)`
  if (Number(match[3]) > 99) return `version "${version}": the patch must be 0 to 99`
  if (Number.isNaN(versionCodeOf(version))) return `version "${version}": the major must be at most 999999`
  return null
}
