// @vitest-environment node
import { execFileSync } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nativeProjectProblems } from '../../scripts/native/check'

/** A copy of the project's native side in a git repository of its own, as CI's clean clone has it. */
function projectCopy(): string {
  const root = mkdtempSync(join(tmpdir(), 'tavrin-native-'))
  const here = resolve('.')
  // Takes the names git tracks, so build output and other untracked files stay out; the content is
  // that of the working tree. With -z the names end in a NUL and are not quoted, and the filter
  // drops the empty text after the last one.
  const tracked = execFileSync('git', ['ls-files', '-z', 'android', 'ios', 'package.json', 'capacitor.config.ts'], { cwd: here, encoding: 'utf8' }).split('\0').filter(Boolean)
  for (const file of tracked) cpSync(join(here, file), join(root, file), { recursive: true })
  // Must be in place before "git add -A", which would otherwise stage the files it ignores.
  cpSync(join(here, '.gitignore'), join(root, '.gitignore'))
  // The projects name the plugins by their path under node_modules: those are copied, what only runs is linked.
  cpSync(join(here, 'node_modules', '@capacitor'), join(root, 'node_modules', '@capacitor'), { recursive: true })
  symlinkSync(join(here, 'node_modules', 'typescript'), join(root, 'node_modules', 'typescript'), 'dir')
  mkdirSync(join(root, 'dist'))
  // A one-line page takes the place of a web build, so these tests need none to have run.
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>Tavrin代售</title>')
  // The identity is passed on each call, so the commit works on a machine where git has no user
  // set up. Piped output stays out of the test report.
  const git = (...args: string[]) => execFileSync('git', ['-c', 'user.email=ci@example.invalid', '-c', 'user.name=ci', ...args], { cwd: root, stdio: 'pipe' })
  git('init', '-q')
  git('add', '-A')
  git('commit', '-qm', 'native projects')
  return root
}

describe('the native projects check', () => {
  let root: string
  // The tests edit and commit in their copy, so each one gets a fresh repository and the real
  // projects stay untouched.
  beforeEach(() => { root = projectCopy() })
  afterEach(() => rmSync(root, { recursive: true, force: true }))

  it('passes on the committed projects', async () => {
    expect(await nativeProjectProblems(root, { quiet: true })).toEqual([])
  }, 60_000)

  it('names each file that cap sync or the release number would change', async () => {
    // A plugin list edited by hand, and a release whose number the iOS project does not carry yet.
    const settings = join(root, 'android', 'capacitor.settings.gradle')
    // Removes the plugin's include line together with the line after it; the m flag lets ^ match
    // at a line start inside the file.
    writeFileSync(settings, readFileSync(settings, 'utf8').replace(/^include ':capacitor-share'\n.*\n/m, ''))
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
    writeFileSync(join(root, 'package.json'), JSON.stringify({ ...pkg, version: '1.1.41' }))
    // Commits both edits, so the copy has no open changes when the check starts. package.json was
    // edited as well and is not reported: the check names the files that no longer follow from it.
    execFileSync('git', ['-c', 'user.email=ci@example.invalid', '-c', 'user.name=ci', 'commit', '-qam', 'drift'], { cwd: root })
    expect(await nativeProjectProblems(root, { quiet: true })).toEqual([
      'android/capacitor.settings.gradle: changed by cap sync; run "npm run cap:sync" and commit the result',
      'ios/App/App.xcodeproj/project.pbxproj: changed by cap sync; run "npm run cap:sync" and commit the result',
    ])
  }, 60_000)

  it('refuses a version the stores would take for an older one', async () => {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
    writeFileSync(join(root, 'package.json'), JSON.stringify({ ...pkg, version: '1.10.0' }))
    // A version that cannot be released makes the check reject, instead of adding an entry to the
    // list of problems.
    await expect(nativeProjectProblems(root, { quiet: true })).rejects.toThrow(/1\.10\.0.*minor must be 0 to 9/)
  })
})
