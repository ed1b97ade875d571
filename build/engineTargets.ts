import browserslist from 'browserslist'

// browserslist's names of the engines the bundler knows, and the bundler's names for them.
const BUNDLER_NAMES: Record<string, string> = { chrome: 'chrome', and_chr: 'chrome', android: 'chrome', ios_saf: 'ios', safari: 'safari', edge: 'edge', firefox: 'firefox', and_ff: 'firefox' }

/**
 * The bundler targets (`chrome80`, `ios15`) of a browserslist query: the oldest version of each
 * engine it names. An engine the bundler has no name for is refused rather than left out.
 */
export function bundlerTargets(query: string | readonly string[]): string[] {
  const oldest = new Map<string, number>()
  for (const entry of browserslist(query as string | string[])) {
    const [name = '', version = ''] = entry.split(' ')
    const target = BUNDLER_NAMES[name]
    if (!target) throw new Error(`the support matrix names "${entry}", which the build has no target for`)
    // "15.2-15.3" is a range: its start counts.
    const number = Number.parseFloat(version.split('-')[0]!)
    if (!Number.isFinite(number)) throw new Error(`the support matrix names "${entry}" without a version`)
    if (!oldest.has(target) || number < oldest.get(target)!) oldest.set(target, number)
  }
  return [...oldest].map(([target, version]) => `${target}${version}`).sort()
}
