import { isIP } from 'node:net'
import { resolve } from 'node:path'
import { defaultReaderCount } from './db/readers.ts'
import { DEFAULT_LIMITS, type LimitSettings } from './limitSettings.ts'

export interface ServerConfig {
  mode: 'development' | 'production'
  host: string
  port: number
  dataDir: string
  /** A `postgres://` address: run on PostgreSQL instead of the SQLite file in dataDir. */
  databaseUrl: string
  dbPoolSize: number
  /** PostgreSQL's statement_timeout; SQLite statements cannot be interrupted, and wait at most 5 s for a lock. */
  dbStatementTimeoutMs: number
  /** How long a statement waits for a lock (PostgreSQL's lock_timeout, SQLite's busy timeout); null for the engine's default (2 s, 5 s). */
  dbLockTimeoutMs: number | null
  /** How often each process writes the listing views and footprints it has recorded. */
  viewFlushMs: number
  /** SQLite: read-only connections in worker threads for the listing search (0: the main connection does it all). */
  dbReaders: number
  /** Public address of this server as outside clients reach it (code URLs, sandbox pages); empty in development means "the address bound". */
  publicBaseUrl: string
  /** Client origins (scheme://host[:port]) allowed to call the API from another origin. */
  corsOrigins: string[]
  /** Extra picture and video hosts the pages may load from (Content-Security-Policy sources). */
  cspContentHosts: string[]
  /** Signs chat-service tokens. Never the client's public application key. */
  imSecret: string
  /** Signs the payment sandbox's order texts. */
  paySecret: string
  /** Password of the seeded demo members (development data only). */
  demoPassword: string
  /** Abuse limits of sign-in and SMS codes (see repos/limits.ts). */
  limits: LimitSettings
  /** Where SMS texts are posted in production; empty for none (the send endpoints then refuse). */
  smsProviderUrl: string
  smsProviderSecret: string
  /** Points awarded per yuan spent and other points rules. */
  scorePerYuan: number
  /** Whether points may be spent at checkout, and the largest deduction per order in whole yuan. */
  scoreDeductEnabled: boolean
  scoreDeductLimit: number
  /** Points one turn of the prize wheel costs. */
  drawCost: number
  /** Whether the payment sandboxes (which settle orders without a provider) are served. */
  paymentSandbox: boolean
  /** How often chat sockets are pinged; one that has not answered since is dropped, an agent's whose session ended closed. */
  imHeartbeatMs: number
  /** Whether the agent console is served at /console/. */
  agentConsole: boolean
  /** The API reference page at /docs and its document at /docs/json (API_DOCS; on in development). */
  apiDocs: boolean
  /** Checks every reply against the route's declared schema before it is sent (tests only; REPLY_CHECK). */
  replyCheck: boolean
  /** Whether the ID-card reading and face-check sandboxes are served (they authenticate anyone). */
  identitySandbox: boolean
  /** Encrypts ID numbers at rest and keys their uniqueness check. */
  identitySecret: string
  /** Commission of the Steam publish page, in percent. */
  sellCommission: number
  /** When customer service answers (SERVICE_HOURS), shown alike on the home page and at checkout. */
  serviceHours: string
  /**
   * Which peers' X-Forwarded-* headers are believed: false for none, a number of proxy hops in front
   * of the server, or the proxies' addresses and subnets (see `trustProxySetting`).
   */
  trustProxy: TrustProxy
  /** Time-outs and limits of the connections themselves (see `connectionSettings`). */
  connections: ConnectionSettings
  /** How long requests in flight may take to finish once a shutdown starts. */
  shutdownMs: number
  /** The app release the version endpoint announces (APP_LATEST_VERSION); null announces none. */
  appLatest: AppRelease | null
  /** Where the built client lives; served at "/" when present. */
  distDir: string
  logLevel: string
}

export type TrustProxy = false | number | string[]

export interface ConnectionSettings {
  /** The whole request, body included, must have arrived within this time. */
  requestTimeoutMs: number
  /** The request line and headers must have arrived within this time. */
  headersTimeoutMs: number
  /** An idle keep-alive connection is closed after this time. */
  keepAliveTimeoutMs: number
  /** Requests one connection may carry before it is closed (0: any number). */
  maxRequestsPerSocket: number
  /** Open connections one client address may hold; 0 for no cap. Trusted proxies are not capped. */
  perAddress: number
}

const DEV_DEFAULTS = {
  imSecret: 'dev-im-secret-change-me',
  paySecret: 'dev-pay-secret-change-me',
  identitySecret: 'dev-identity-secret-change-me',
  demoPassword: 'demo1234',
}
const DEV_SECRETS = new Set([DEV_DEFAULTS.imSecret, DEV_DEFAULTS.paySecret, DEV_DEFAULTS.identitySecret])
export const MIN_SECRET_LENGTH = 32

function list(value: string | undefined): string[] {
  return (value ?? '').split(',').map(v => v.trim()).filter(Boolean)
}

/** An origin as the Origin header carries it; `capacitor:` is the iOS app shell's (its Android shell's is https://localhost). */
function originOf(url: URL): string {
  return url.protocol === 'capacitor:' ? `capacitor://${url.host}` : url.origin
}

/** http(s) or app-shell origins exactly as browsers send them in the Origin header. */
function origins(value: string | undefined, name: string): string[] {
  return list(value).map((entry) => {
    let url: URL | null = null
    try { url = new URL(entry) }
    catch { /* reported below */ }
    if (!url || !/^(https?|capacitor):$/.test(url.protocol) || !url.host || originOf(url) !== entry.replace(/\/+$/, '')) {
      throw new Error(`setting ${name}: "${entry}" is not an origin like https://m.example.com or capacitor://localhost`)
    }
    return originOf(url)
  })
}

/** CSP host sources: "https://cdn.example.com", "cdn.example.com" or "*.example.com"; nothing that could add a directive. */
function hostSources(value: string | undefined, name: string): string[] {
  const sources = list(value)
  for (const source of sources) {
    if (!/^(https?:\/\/)?(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/i.test(source)) {
      throw new Error(`setting ${name}: "${source}" is not a host like https://cdn.example.com`)
    }
  }
  return sources
}

function baseUrl(value: string | undefined, name: string): string {
  const text = (value ?? '').trim().replace(/\/+$/, '')
  if (!text) return ''
  let url: URL | null = null
  try { url = new URL(text) }
  catch { /* reported below */ }
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash || url.username || url.password) {
    throw new Error(`setting ${name} must be an http(s) address like https://m.example.com`)
  }
  return text
}

/** The names proxy lists may use for whole ranges, as Fastify's `trustProxy` takes them. */
export const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal']

/**
 * TRUST_PROXY: empty, "false" or "0" for none; a hop count ("1": the one proxy in front, whose
 * X-Forwarded-For entry is the client); or a comma-separated list of proxy addresses and subnets
 * ("10.0.0.0/8, 127.0.0.1", or loopback, linklocal, uniquelocal). "true" used to believe the left-most
 * entry, which any client writes: it is taken as 1 hop (see startupWarnings).
 */
export function trustProxySetting(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim()
  if (text === '' || text === 'false' || text === 'off' || text === '0') return false
  if (text === 'true') return 1
  if (/^\d+$/.test(text)) {
    const hops = Number(text)
    if (!Number.isSafeInteger(hops) || hops > 100) throw new Error('setting TRUST_PROXY: a hop count must be between 0 and 100')
    return hops
  }
  return list(text).map((entry) => {
    const [address, prefix, ...rest] = entry.split('/')
    const family = isIP(address ?? '')
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32))
    if (!PROXY_RANGE_NAMES.includes(entry) && (rest.length > 0 || family === 0 || !prefixOk)) {
      throw new Error(`setting TRUST_PROXY: "${entry}" is not a hop count, an address, a subnet like 10.0.0.0/8 or one of ${PROXY_RANGE_NAMES.join(', ')}`)
    }
    return entry
  })
}

/** What a start in these settings should warn about; logged on every start. */
export function startupWarnings(config: ServerConfig, env: NodeJS.ProcessEnv = process.env): string[] {
  const warnings: string[] = []
  if (env.TRUST_PROXY?.trim() === 'true') {
    warnings.push('TRUST_PROXY=true is taken as 1 proxy hop: set the number of proxies in front, or their addresses')
  }
  if (config.mode === 'production' && config.paymentSandbox) {
    warnings.push('PAYMENT_SANDBOX is on in production: orders can be settled without a payment provider')
  }
  if (config.mode === 'production' && config.identitySandbox) {
    warnings.push('IDENTITY_SANDBOX is on in production: any picture passes the ID-card reading and anyone the face check')
  }
  return warnings
}

function num(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n < 0) throw new Error(`setting ${name} must be a non-negative number`)
  return n
}

export const DEFAULT_SERVICE_HOURS = '上午10:00 - 凌晨02:00'

function serviceHours(value: string | undefined): string {
  const text = (value ?? '').trim()
  if (text === '') return DEFAULT_SERVICE_HOURS
  if (Array.from(text).length > 40 || [...text].some(c => c < ' ')) throw new Error('setting SERVICE_HOURS must be one line of at most 40 characters')
  return text
}

function databaseUrl(value: string | undefined): string {
  if (!value) return ''
  if (!/^postgres(ql)?:\/\//.test(value)) throw new Error('setting DATABASE_URL must be a postgres:// address')
  return value
}

function httpUrl(value: string | undefined, name: string): string {
  if (!value) return ''
  if (!/^https?:\/\//.test(value)) throw new Error(`setting ${name} must be an http(s) address`)
  return value
}

export interface AppRelease {
  versionCode: number
  versionName: string
  notes: string
  downloadUrl: string
  force: boolean
  hot: boolean
}

/** APP_LATEST_VERSION: JSON `{ versionCode, versionName, notes, downloadUrl, force, hot }` (an http(s) download). */
function appRelease(value: string | undefined): AppRelease | null {
  if (!value) return null
  let parsed: Partial<AppRelease>
  try { parsed = JSON.parse(value) as Partial<AppRelease> }
  catch { throw new Error('setting APP_LATEST_VERSION must be JSON') }
  const { versionCode, downloadUrl } = parsed
  if (!Number.isSafeInteger(versionCode) || (versionCode as number) <= 0) throw new Error('setting APP_LATEST_VERSION: versionCode must be a positive integer')
  if (typeof downloadUrl !== 'string' || !/^https?:\/\/[^\s]+$/.test(downloadUrl)) throw new Error('setting APP_LATEST_VERSION: downloadUrl must be an http(s) address')
  return {
    versionCode: versionCode as number,
    versionName: typeof parsed.versionName === 'string' ? parsed.versionName : String(versionCode),
    notes: typeof parsed.notes === 'string' ? parsed.notes : '',
    downloadUrl,
    force: parsed.force === true,
    hot: parsed.hot === true,
  }
}

/** Each limit's setting, by the name of its field; unset ones keep their defaults. */
const LIMIT_SETTINGS: Record<keyof LimitSettings, string> = {
  passwordPhoneSoft: 'PASSWORD_PAUSE_AFTER',
  passwordAddressSoft: 'PASSWORD_PAUSE_AFTER_ADDRESS',
  passwordPauseSeconds: 'PASSWORD_PAUSE_SECONDS',
  passwordPhoneHard: 'PASSWORD_LOCK_AFTER',
  passwordLockMinutes: 'PASSWORD_LOCK_MINUTES',
  passwordWindowMinutes: 'PASSWORD_WINDOW_MINUTES',
  smsResendSeconds: 'SMS_RESEND_SECONDS',
  smsPhonePerDay: 'SMS_PHONE_PER_DAY',
  smsAddressPerHour: 'SMS_ADDRESS_PER_HOUR',
  smsPerMinute: 'SMS_PER_MINUTE',
  spentCodesAddress: 'CODE_LOCK_AFTER_ADDRESS',
  spentCodesPhone: 'CODE_LOCK_AFTER',
}

function readLimits(env: NodeJS.ProcessEnv): LimitSettings {
  const limits = { ...DEFAULT_LIMITS }
  for (const [field, name] of Object.entries(LIMIT_SETTINGS) as Array<[keyof LimitSettings, string]>) {
    limits[field] = num(env[name], DEFAULT_LIMITS[field], name)
  }
  return limits
}

/** Reads and checks the settings; production refuses to start without its secrets. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const mode = env.NODE_ENV === 'production' ? 'production' : 'development'
  // Every secret setting goes through here: production takes only a long secret of its own.
  const secret = (name: string, fallback: string) => {
    const value = env[name]
    if (mode !== 'production') return value || fallback
    if (!value) throw new Error(`setting ${name} is required in production`)
    if (DEV_SECRETS.has(value)) throw new Error(`setting ${name} must not be a development default in production`)
    if (value.length < MIN_SECRET_LENGTH) throw new Error(`setting ${name} must be at least ${MIN_SECRET_LENGTH} characters in production`)
    return value
  }
  const imSecret = secret('IM_SECRET', DEV_DEFAULTS.imSecret)
  const paySecret = secret('PAY_SECRET', DEV_DEFAULTS.paySecret)
  const identitySecret = secret('IDENTITY_SECRET', DEV_DEFAULTS.identitySecret)
  const smsProviderUrl = httpUrl(env.SMS_PROVIDER_URL, 'SMS_PROVIDER_URL')
  const publicBaseUrl = baseUrl(env.PUBLIC_BASE_URL, 'PUBLIC_BASE_URL')
  if (mode === 'production' && !publicBaseUrl) throw new Error('setting PUBLIC_BASE_URL is required in production')
  const config: ServerConfig = {
    mode,
    host: env.HOST || '127.0.0.1',
    port: num(env.PORT, 8080, 'PORT'),
    dataDir: resolve(env.DATA_DIR || '.data'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    dbPoolSize: Math.max(1, Math.floor(num(env.DB_POOL_SIZE, 10, 'DB_POOL_SIZE'))),
    dbStatementTimeoutMs: Math.floor(num(env.DB_STATEMENT_TIMEOUT_MS, 5000, 'DB_STATEMENT_TIMEOUT_MS')),
    dbLockTimeoutMs: env.DB_LOCK_TIMEOUT_MS ? Math.max(1, Math.floor(num(env.DB_LOCK_TIMEOUT_MS, 0, 'DB_LOCK_TIMEOUT_MS'))) : null,
    viewFlushMs: Math.max(10, Math.floor(num(env.VIEW_FLUSH_MS, 1000, 'VIEW_FLUSH_MS'))),
    dbReaders: Math.max(0, Math.floor(num(env.DB_READERS, defaultReaderCount(), 'DB_READERS'))),
    publicBaseUrl,
    corsOrigins: origins(env.CORS_ORIGINS, 'CORS_ORIGINS'),
    cspContentHosts: hostSources(env.CSP_CONTENT_HOSTS, 'CSP_CONTENT_HOSTS'),
    imSecret,
    paySecret,
    demoPassword: env.DEMO_PASSWORD || DEV_DEFAULTS.demoPassword,
    limits: readLimits(env),
    smsProviderUrl,
    smsProviderSecret: smsProviderUrl ? secret('SMS_PROVIDER_SECRET', '') : '',
    scorePerYuan: num(env.SCORE_PER_YUAN, 20, 'SCORE_PER_YUAN'),
    scoreDeductEnabled: env.SCORE_DEDUCT !== 'off',
    scoreDeductLimit: Math.floor(num(env.SCORE_DEDUCT_LIMIT, 50, 'SCORE_DEDUCT_LIMIT')),
    drawCost: Math.floor(num(env.DRAW_COST, 1000, 'DRAW_COST')),
    identitySandbox: env.IDENTITY_SANDBOX ? env.IDENTITY_SANDBOX === 'on' : mode === 'development',
    identitySecret,
    sellCommission: num(env.SELL_COMMISSION, 10, 'SELL_COMMISSION'),
    serviceHours: serviceHours(env.SERVICE_HOURS),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    connections: {
      requestTimeoutMs: Math.max(1, num(env.REQUEST_TIMEOUT_SECONDS, 60, 'REQUEST_TIMEOUT_SECONDS')) * 1000,
      headersTimeoutMs: Math.max(1, num(env.HEADERS_TIMEOUT_SECONDS, 15, 'HEADERS_TIMEOUT_SECONDS')) * 1000,
      keepAliveTimeoutMs: Math.max(1, num(env.KEEP_ALIVE_SECONDS, 65, 'KEEP_ALIVE_SECONDS')) * 1000,
      maxRequestsPerSocket: Math.floor(num(env.KEEP_ALIVE_MAX_REQUESTS, 1000, 'KEEP_ALIVE_MAX_REQUESTS')),
      perAddress: Math.floor(num(env.CONNECTIONS_PER_ADDRESS, 256, 'CONNECTIONS_PER_ADDRESS')),
    },
    shutdownMs: num(env.SHUTDOWN_SECONDS, 10, 'SHUTDOWN_SECONDS') * 1000,
    appLatest: appRelease(env.APP_LATEST_VERSION),
    paymentSandbox: env.PAYMENT_SANDBOX ? env.PAYMENT_SANDBOX === 'on' : mode === 'development',
    agentConsole: env.AGENT_CONSOLE ? env.AGENT_CONSOLE === 'on' : mode === 'development',
    apiDocs: env.API_DOCS ? env.API_DOCS === 'on' : mode === 'development',
    replyCheck: env.REPLY_CHECK === 'on',
    imHeartbeatMs: Math.max(1, num(env.IM_HEARTBEAT_SECONDS, 30, 'IM_HEARTBEAT_SECONDS')) * 1000,
    distDir: resolve(env.DIST_DIR || 'dist'),
    logLevel: env.LOG_LEVEL || (mode === 'production' ? 'info' : 'warn'),
    ...overrides,
  }
  return config
}
