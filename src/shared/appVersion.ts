/**
 * The release number of the app packages, from package.json's "major.minor.patch": the version
 * name is that text, the version code major × 1000 + minor × 100 + patch ("1.1.40" → 1140). Minor
 * and patch above 99 would give codes that collide with the next minor or major, so they are refused.
 */

const VERSION = /^(\d{1,6})\.(\d{1,2})\.(\d{1,2})$/

/** The version code of a version text; NaN for a text that cannot be released. */
export function versionCodeOf(version: string): number {
  const match = VERSION.exec(version)
  return match ? Number(match[1]) * 1000 + Number(match[2]) * 100 + Number(match[3]) : Number.NaN
}

/** Why a version text cannot be released, or null when it can. */
export function versionProblem(version: string): string | null {
  if (!/^\d+\.\d+\.\d+$/.test(version)) return `version "${version}" is not major.minor.patch`
  if (Number.isNaN(versionCodeOf(version))) return `version "${version}": minor and patch must be 0 to 99, the major at most 999999`
  return null
}
