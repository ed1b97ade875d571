/**
 * What the native projects take from the web project: the release number (package.json's version)
 * and the application id (capacitor.config.ts, CAP_APP_ID). Android's Gradle build reads both by
 * itself; the iOS project carries them as build settings, which `npm run cap:sync` writes.
 */
import { createHash } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { versionCodeOf, versionProblem } from '../../src/shared/appVersion.ts'

export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj'
export const ANDROID_BUILD = 'android/app/build.gradle'

export interface Release { versionName: string, versionCode: number, appId: string }

/** The release of the project at `root`; throws when its version cannot be released. */
export async function releaseOf(root: string): Promise<Release> {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }
  const problem = versionProblem(version)
  if (problem) throw new Error(`package.json: ${problem}`)
  const { default: config } = await import(join(root, 'capacitor.config.ts')) as { default: { appId: string } }
  return { versionName: version, versionCode: versionCodeOf(version), appId: config.appId }
}

const IOS_FIELDS = { MARKETING_VERSION: 'versionName', CURRENT_PROJECT_VERSION: 'versionCode', PRODUCT_BUNDLE_IDENTIFIER: 'appId' } as const

/** The iOS project text with every configuration's version and bundle id set to the release. */
export function withIosRelease(project: string, release: Release): string {
  let text = project
  for (const [field, key] of Object.entries(IOS_FIELDS)) {
    text = text.replace(new RegExp(`(\\b${field} = )[^;]*;`, 'g'), (_all, head: string) => `${head}${release[key]};`)
  }
  return text
}

/** Where the native projects disagree with the release (empty when they agree). */
export function releaseProblems(files: { iosProject: string, androidBuild: string }, release: Release): string[] {
  const problems: string[] = []
  for (const [field, key] of Object.entries(IOS_FIELDS)) {
    const values = [...files.iosProject.matchAll(new RegExp(`\\b${field} = ([^;]*);`, 'g'))].map(m => m[1])
    if (values.length === 0) problems.push(`${IOS_PROJECT}: no ${field}`)
    for (const value of new Set(values)) {
      if (value !== String(release[key])) problems.push(`${IOS_PROJECT}: ${field} is ${value}, package.json gives ${release[key]}`)
    }
  }
  // Gradle works the number out at build time: a written-in value would outlive the next release.
  if (!/versionName packageVersion\b/.test(files.androidBuild) || !/versionCode releaseMajor \* 1000 \+ releaseMinor \* 100 \+ releasePatch\b/.test(files.androidBuild)) {
    problems.push(`${ANDROID_BUILD}: versionName and versionCode are not taken from package.json`)
  }
  if (!/applicationId releaseAppId\b/.test(files.androidBuild)) problems.push(`${ANDROID_BUILD}: applicationId is not taken from the Capacitor config`)
  return problems
}

/** Writes the release into the iOS project; true when that changed it. */
export function writeIosRelease(root: string, release: Release): boolean {
  const path = join(root, IOS_PROJECT)
  const before = readFileSync(path, 'utf8')
  const after = withIosRelease(before, release)
  if (after !== before) writeFileSync(path, after)
  return after !== before
}

/** A digest of every file of the native projects that git keeps (committed or not ignored). */
export function projectDigests(root: string): Map<string, string> {
  const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z', 'android', 'ios'], { cwd: root, encoding: 'utf8' })
  const digests = new Map<string, string>()
  for (const file of listed.split('\0').filter(Boolean)) {
    const path = join(root, file)
    digests.set(file, existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : 'deleted')
  }
  return digests
}

/** The files whose digest differs between two listings, new and gone ones included. */
export function changedFiles(before: Map<string, string>, after: Map<string, string>): string[] {
  const files = new Set([...before.keys(), ...after.keys()])
  return [...files].filter(file => before.get(file) !== after.get(file)).sort()
}

/** Runs this project's Capacitor CLI in `root` (offline: it copies files and writes plugin lists). */
export function runCap(root: string, args: string[], env: NodeJS.ProcessEnv = process.env, quiet = false): void {
  execFileSync(join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'cap'), args, { cwd: root, env, stdio: quiet ? 'pipe' : 'inherit' })
}
