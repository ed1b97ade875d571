import { version } from '../../package.json'
import { versionCodeOf } from '#shared/appVersion.ts'

/**
 * Deployment settings. Build-time values come from VITE_* variables; the host's `settings.js`
 * (loaded by index.html before the app, or a test) may override any of them at run time through
 * `window.__APP_SETTINGS__`.
 */
export interface AppSettings {
  /** Backend address ending in "/api"; endpoint paths ("/api/...") are appended unchanged. */
  baseUrl: string
  /** Base address of share links. */
  shareBase: string
  /** Host of default pictures and other content. */
  contentHost: string
  /** Public application key of the hosted chat service (13 lowercase letters and digits). */
  imAppKey: string
  /** Time-out of every HTTP call, in milliseconds. */
  requestTimeout: number
}

declare global {
  interface Window { __APP_SETTINGS__?: Partial<AppSettings> }
}

const origin = typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:8080'
const env = import.meta.env
const overrides: Partial<AppSettings> = (typeof window !== 'undefined' && window.__APP_SETTINGS__) || {}

export const settings: AppSettings = {
  baseUrl: env.VITE_BASE_URL || `${origin}/api`,
  shareBase: env.VITE_SHARE_BASE || origin,
  contentHost: env.VITE_CONTENT_HOST || origin,
  imAppKey: env.VITE_IM_APP_KEY || 'tvr8k2m4q6w1z',
  requestTimeout: Number(env.VITE_REQUEST_TIMEOUT) || 60000,
  ...overrides,
}

export const APP_INFO = {
  name: 'Tavrin代售',
  description: '游戏账号交易管理系统',
  // package.json's version is the one source; one the packages refuse fails the tests and the native build.
  versionName: version,
  versionCode: versionCodeOf(version),
  appId: env.VITE_APP_ID || '__TAVRIN_APP__',
} as const
