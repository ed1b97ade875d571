/**
 * npm run cap:sync: builds the client for the native app and copies it into android/ and ios/,
 * with the plugin lists and the release number (package.json) brought up to date.
 *
 *   VITE_BASE_URL=https://backend.example.com/api npm run cap:sync
 *
 * The native app has no page origin of its own: the backend's address is required, and the share
 * and content hosts default to its origin. CAP_APP_ID sets the application id.
 */
import { execFileSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import { releaseOf, runCap, writeIosRelease } from './project.ts'

const root = resolve(import.meta.dirname, '../..')

function backendAddress(value: string | undefined): URL {
  let url: URL | null = null
  try { url = new URL(value ?? '') }
  catch { /* reported below */ }
  if (!url || !/^https?:$/.test(url.protocol) || !url.pathname.endsWith('/api') || url.search || url.hash) {
    throw new Error('VITE_BASE_URL must be the backend\'s address ending in /api, like https://backend.example.com/api')
  }
  return url
}

try {
  const release = await releaseOf(root)
  const backend = backendAddress(process.env.VITE_BASE_URL)
  const env = {
    ...process.env,
    VITE_SHARE_BASE: process.env.VITE_SHARE_BASE || backend.origin,
    VITE_CONTENT_HOST: process.env.VITE_CONTENT_HOST || backend.origin,
  }
  execFileSync(join(root, 'node_modules', '.bin', 'vite'), ['build'], { cwd: root, env, stdio: 'inherit' })
  if (writeIosRelease(root, release)) console.log(`ios: version ${release.versionName} (${release.versionCode}), bundle id ${release.appId}`)
  runCap(root, ['sync'], env)
}
catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}
