/**
 * CI: the built client against the engines of package.json's browserslist. es-check reads every
 * script of the build and fails on syntax or a built-in API (`--checkFeatures`) that one of the
 * engines lacks, naming the file and the feature.
 *
 * es-check credits a shim only to the file it sits at the top of; a bundle's chunks share one. So a
 * feature counts as present when a script that the page loads at its start installs it at its top
 * level (es-check's own reading of an install, statement by statement): the `Object.hasOwn` shim
 * of the platform layer, which the store needs. Without the shim the check fails.
 *
 *   node --import tsx scripts/engines/check.ts [--dist=dist]
 */
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '../..')
// es-check 9.9's own parser and its reading of installs (pinned: these are not its public API).
const load = createRequire(import.meta.url)
const esCheckDir = join(root, 'node_modules', 'es-check')
const acorn = load(join(esCheckDir, 'node_modules', 'acorn')) as { parse: (code: string, options: object) => Program }
const { detectInstalledPropertiesFromAST } = load(join(esCheckDir, 'lib', 'core', 'index.js')) as { detectInstalledPropertiesFromAST: (ast: Program) => Set<string> }
const { ES_FEATURES } = load(join(esCheckDir, 'lib', 'constants', 'index.js')) as { ES_FEATURES: Record<string, { astInfo?: { object?: string, property?: string } }> }

interface Node { type: string, source?: { value: string } }
interface Program { type: 'Program', body: Node[], sourceType?: string }

// Vue's reactive arrays forward these methods to the array when they are called, and only then:
// the app's own code is checked for them by eslint-plugin-compat instead.
export const FORWARDED_BY_VUE = ['ArrayToReversed', 'ArrayToSorted', 'ArrayToSpliced']

/** The matrix of package.json as one browserslist query. */
export function matrixQuery(projectRoot = root): string {
  const { browserslist } = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { browserslist?: string[] }
  if (!browserslist?.length) throw new Error('package.json has no browserslist')
  return browserslist.join(', ')
}

const parse = (file: string) => acorn.parse(readFileSync(file, 'utf8'), { ecmaVersion: 'latest', sourceType: 'module' })

/** The scripts index.html starts: its module scripts and what they import statically. */
export function startScripts(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const queue = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map(m => resolve(distDir, m[1]!))
  const seen = new Set<string>()
  while (queue.length) {
    const file = queue.shift()!
    if (seen.has(file) || !existsSync(file)) continue
    seen.add(file)
    for (const node of parse(file).body) {
      if (node.type === 'ImportDeclaration' && node.source?.value.startsWith('.')) queue.push(resolve(dirname(file), node.source.value))
    }
  }
  return [...seen]
}

/** The es-check features that the start scripts install at their top level. */
export function installedFeatures(files: string[]): string[] {
  const paths = new Set<string>()
  for (const file of files) {
    for (const node of parse(file).body) {
      for (const path of detectInstalledPropertiesFromAST({ type: 'Program', body: [node] })) paths.add(path)
    }
  }
  return Object.entries(ES_FEATURES)
    .filter(([, { astInfo }]) => astInfo?.object && astInfo.property && paths.has(`${astInfo.object}.${astInfo.property}`))
    .map(([name]) => name)
}

/** Runs es-check over the scripts of a build: whether every one passed, and the lines naming files and features. */
export function checkBuild(distDir: string): { ok: boolean, installed: string[], report: string[] } {
  const assets = join(distDir, 'assets')
  if (!existsSync(join(distDir, 'index.html')) || !existsSync(assets)) throw new Error(`no built client in ${distDir}: build first`)
  const files = readdirSync(assets).filter(name => name.endsWith('.js')).map(name => join(assets, name))
  const installed = installedFeatures(startScripts(distDir))
  const args = ['checkBrowser', '--module', '--checkFeatures', `--browserslistQuery=${matrixQuery()}`, `--ignore=${[...FORWARDED_BY_VUE, ...installed].join(',')}`, ...files]
  let ok = true
  let out: string
  try {
    out = execFileSync(join(root, 'node_modules', '.bin', 'es-check'), args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
  }
  catch (err) {
    ok = false
    const { stdout = '', stderr = '' } = err as { stdout?: string, stderr?: string }
    out = `${stdout}${stderr}`
  }
  // The lines that name a file and its features, not the stack traces.
  const report = [...new Set(out.split('\n').map(line => line.trim()).filter(line => /^· erroring file|^· error|ES-Check: there were|passed/.test(line)))]
  return { ok, installed, report }
}

if (process.argv[1] === import.meta.filename) {
  const dist = process.argv.slice(2).find(a => a.startsWith('--dist='))?.slice('--dist='.length)
  const { ok, installed, report } = checkBuild(resolve(root, dist ?? 'dist'))
  console[ok ? 'log' : 'error'](`engines ${matrixQuery()}; installed by the start scripts: ${installed.join(', ') || 'nothing'}\n${report.join('\n')}`)
  process.exit(ok ? 0 : 1)
}
