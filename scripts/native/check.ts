/**
 * CI: the native projects agree with the web project. Runs `cap sync` over the client already built
 * in dist/ and writes the release into the iOS project, then fails when either changed a file git
 * keeps (the committed projects have drifted), or when a version field disagrees with package.json.
 *
 *   node --import tsx scripts/native/check.ts      (after a build)
 */
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { ANDROID_BUILD, changedFiles, IOS_PROJECT, projectDigests, releaseOf, releaseProblems, runCap, writeIosRelease } from './project.ts'

/** What keeps the native projects of the project at `root` from being in step (empty when they are). */
export async function nativeProjectProblems(root: string, options: { quiet?: boolean } = {}): Promise<string[]> {
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('no built client in dist/: build first')
  const release = await releaseOf(root)
  const before = projectDigests(root)
  runCap(root, ['sync'], process.env, options.quiet)
  writeIosRelease(root, release)
  const changed = changedFiles(before, projectDigests(root))
  return [
    ...changed.map(file => `${file}: changed by cap sync; run "npm run cap:sync" and commit the result`),
    ...releaseProblems({ iosProject: readFileSync(join(root, IOS_PROJECT), 'utf8'), androidBuild: readFileSync(join(root, ANDROID_BUILD), 'utf8') }, release),
  ]
}

if (process.argv[1] === import.meta.filename) {
  const root = resolve(import.meta.dirname, '../..')
  try {
    const problems = await nativeProjectProblems(root)
    for (const problem of problems) console.error(`native projects: ${problem}`)
    if (problems.length) process.exit(1)
    const release = await releaseOf(root)
    console.log(`native projects: in step with the client, version ${release.versionName} (${release.versionCode}), id ${release.appId}`)
  }
  catch (err) {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  }
}
