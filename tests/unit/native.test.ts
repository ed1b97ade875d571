/*
 * Ties the release number to package.json and the native projects, the engine list to the
 * bundler's targets, and the in-memory device storage to what reaches the device. The project
 * tests read the real package.json, Xcode project and Gradle file by paths relative to the working
 * directory, so they run from the repository root and depend on the committed release. The storage
 * tests load a storage over a map whose writes the test can hold back, so memory and device can be
 * compared while they still differ.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it, vi } from 'vitest'
import { bundlerTargets } from '../../build/engineTargets'
import { releaseProblems, withIosRelease } from '../../scripts/native/project'
import { APP_INFO } from '@/config'
import { loadDeviceStorage, type StorageBacking } from '@/platform/native/storage'
import { versionCodeOf, versionProblem } from '#shared/appVersion.ts'

describe('the release number', () => {
  // The code is major * 1000 + minor * 100 + patch: 10.5.7 gives 10000 + 500 + 7 = 10507, and
  // 1.9.99 gives 1999, the last code before 2.0.0.
  it.each([
    ['1.1.40', 1140],
    ['0.0.1', 1],
    ['2.0.0', 2000],
    ['1.9.99', 1999],
    ['10.5.7', 10507],
  ])('%s has the version code %i', (version, code) => {
    expect(versionCodeOf(version)).toBe(code)
    expect(versionProblem(version)).toBeNull()
  })

  it.each([
    // 1.10.0 would take 2.0.0's code, and 1.11.0 a code above it.
    ['1.10.0', /minor must be 0 to 9/],
    ['1.1.100', /patch must be 0 to 99/],
    ['1.1', /not major.minor.patch/],
    ['1.1.40-beta.1', /not major.minor.patch/],
    ['v1.1.40', /not major.minor.patch/],
    ['', /not major.minor.patch/],
  ])('%s is refused', (version, message) => {
    // A refused version yields NaN instead of an exception, and the reason comes from
    // versionProblem. Range errors name the part at fault; a wrong shape, a prefix, a suffix and
    // an empty text share one message.
    expect(versionCodeOf(version)).toBeNaN()
    expect(versionProblem(version)).toMatch(message)
  })

  it('of the app is the one of package.json, and releasable', () => {
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }
    expect(versionProblem(version)).toBeNull()
    expect(APP_INFO).toMatchObject({ versionName: version, versionCode: versionCodeOf(version) })
  })
})

describe('the native projects\' release fields', () => {
  // Differs from the committed release on purpose, so that a write shows up in the text. 1203 is
  // 1000 + 200 + 3.
  const release = { versionName: '1.2.3', versionCode: 1203, appId: 'com.example.shop' }
  const iosProject = readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8')
  const androidBuild = readFileSync('android/app/build.gradle', 'utf8')

  it('are written into every configuration of the iOS project, and nothing else changes', () => {
    const written = withIosRelease(iosProject, release)
    // The Gradle file passes unchanged for this release too, because it works the number out from
    // package.json instead of holding a copy.
    expect(releaseProblems({ iosProject: written, androidBuild }, release)).toEqual([])
    expect(written.match(/MARKETING_VERSION = 1\.2\.3;/g)).toHaveLength(2)
    expect(written.match(/CURRENT_PROJECT_VERSION = 1203;/g)).toHaveLength(2)
    // Writing the committed values back must restore the text character for character, which
    // proves that the first write touched nothing else. These literals have to follow the
    // committed iOS project when the release moves on.
    expect(withIosRelease(written, { versionName: '1.1.40', versionCode: 1140, appId: 'com.tavrin.market' })).toBe(iosProject)
  })

  it('name each field that disagrees with package.json', () => {
    // A string pattern replaces the first match only, so one of the two configurations goes stale
    // while the other still agrees. That is enough for a problem, and it is reported once.
    const stale = iosProject.replace('MARKETING_VERSION = 1.1.40;', 'MARKETING_VERSION = 1.1.39;')
    expect(releaseProblems({ iosProject: stale, androidBuild }, { versionName: '1.1.40', versionCode: 1140, appId: 'com.tavrin.market' }))
      .toEqual(['ios/App/App.xcodeproj/project.pbxproj: MARKETING_VERSION is 1.1.39, package.json gives 1.1.40'])
    // The formula gives way to a fixed number. The iOS text passed below already carries the
    // release, so the Gradle file is the one thing left to report.
    const written = androidBuild.replace('versionCode releaseMajor * 1000 + releaseMinor * 100 + releasePatch', 'versionCode 1140')
    expect(releaseProblems({ iosProject: withIosRelease(iosProject, release), androidBuild: written }, release))
      .toEqual(['android/app/build.gradle: versionName and versionCode are not taken from package.json'])
  })
})

describe('the engine matrix', () => {
  it('gives the bundler the oldest version of each engine', () => {
    // The lower bound of each range becomes the target, with the engine's name in the bundler's
    // spelling: "iOS >= 15" turns into "ios15".
    expect(bundlerTargets(['Chrome >= 80', 'iOS >= 15'])).toEqual(['chrome80', 'ios15'])
    expect(bundlerTargets(JSON.parse(readFileSync('package.json', 'utf8')).browserslist)).toEqual(['chrome80', 'ios15'])
  })

  it('refuses an engine the bundler cannot aim at', () => {
    // The message must carry the refused entry, so that the reader knows which line of the list to
    // change.
    expect(() => bundlerTargets(['Chrome >= 80', 'op_mini all'])).toThrow(/op_mini all/)
  })
})

/** A device storage in a map, whose writes finish when the test lets them. */
function slowBacking(initial: Record<string, string> = {}) {
  const stored = new Map(Object.entries(initial))
  // Steps waiting for the test. Running one applies its change to the map and then resolves the
  // promise its caller holds.
  const pending: Array<() => void> = []
  const later = (step: () => void) => new Promise<void>((resolve) => { pending.push(() => { step(); resolve() }) })
  const backing: StorageBacking = {
    // Listing and reading do not go through the queue, so a storage can finish loading before any
    // step is let through.
    keys: async () => [...stored.keys()],
    read: async key => stored.get(key) ?? null,
    write: (key, value) => later(() => stored.set(key, value)),
    remove: key => later(() => stored.delete(key)),
  }
  // Lets the writes finish one by one, each after the previous one's next step was asked for.
  const settle = async () => {
    for (;;) {
      // A full timer turn lets the promise reactions of the previous write run, in which the
      // storage may ask for its next one. Without it the queue could look empty between two writes
      // and the loop would stop early.
      await new Promise(resolve => setTimeout(resolve, 0))
      const next = pending.shift()
      if (!next) return
      next()
    }
  }
  return { stored, backing, settle }
}

describe('device storage', () => {
  it('answers from memory at once with what the device held at the start', async () => {
    const { backing } = slowBacking({ userInfo: '{"token":"t1"}', loginTime: '1718000000000' })
    const storage = await loadDeviceStorage(backing)
    expect(storage.get('userInfo')).toBe('{"token":"t1"}')
    expect(storage.get('loginTime')).toBe('1718000000000')
    // A key the device never held reads as an empty string, not as null or undefined.
    expect(storage.get('never')).toBe('')
  })

  it('writes every change through in the order it was made', async () => {
    const { stored, backing, settle } = slowBacking({ orderSn: 'SN0' })
    const storage = await loadDeviceStorage(backing)
    storage.set('orderSn', 'SN1')
    storage.set('tabbarIndex', 2)
    storage.set('goodsParams', { name: '买家订单' })
    storage.remove('orderSn')
    storage.set('orderSn', 'SN2')
    // Setting null counts as a removal: memory answers with an empty string, and the key must be
    // gone from the device at the end.
    storage.set('tabbarIndex', null)
    // Read back before any write reached the device.
    expect([storage.get('orderSn'), storage.get('tabbarIndex'), storage.get('goodsParams')]).toEqual(['SN2', '', '{"name":"买家订单"}'])
    // No step has been let through yet, so the device still holds its first value while memory
    // already answers SN2.
    expect(stored.get('orderSn')).toBe('SN0')
    await settle()
    // Comes after settle, because flushed waits for writes that finish only when settle runs their
    // steps.
    await storage.flushed()
    // The order shows in the result: if the removal of orderSn ran after the write of SN2, the key
    // would be missing here, and a late write of 2 would bring tabbarIndex back.
    expect(Object.fromEntries(stored)).toEqual({ orderSn: 'SN2', goodsParams: '{"name":"买家订单"}' })
  })

  it('keeps writing after a write the device refused', async () => {
    const stored = new Map<string, string>()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const storage = await loadDeviceStorage({
      keys: async () => [],
      read: async () => null,
      write: async (key, value) => {
        // The rejection hits the first of two writes, so the second reaches the device only if the
        // failure does not break the chain of writes.
        if (key === 'full') throw new Error('no space left')
        stored.set(key, value)
      },
      remove: async (key) => { stored.delete(key) },
    })
    storage.set('full', 'x')
    storage.set('userInfo', '{}')
    await storage.flushed()
    expect(Object.fromEntries(stored)).toEqual({ userInfo: '{}' })
    // Memory keeps the value the device refused, so the running app still reads what it set.
    expect(storage.get('full')).toBe('x')
    expect(error).toHaveBeenCalledTimes(1)
    error.mockRestore()
  })
})
