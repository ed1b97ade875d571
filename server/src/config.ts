import { resolve } from 'node:path'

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
  /** Public address of this server as outside clients reach it; empty means "the address the request came to". */
  publicBaseUrl: string
  /** Signs chat-service tokens. Never the client's public application key. */
  imSecret: string
  /** Signs the payment sandbox's order texts. */
  paySecret: string
  /** Password of the seeded demo members (development data only). */
  demoPassword: string
  /** Minimum seconds between two SMS codes for one phone and purpose. */
  smsResendSeconds: number
  /** Points awarded per yuan spent and other points rules. */
  scorePerYuan: number
  /** Whether points may be spent at checkout, and the largest deduction per order in whole yuan. */
  scoreDeductEnabled: boolean
  scoreDeductLimit: number
  /** Whether the payment sandboxes (which settle orders without a provider) are served. */
  paymentSandbox: boolean
  /** Whether X-Forwarded-* headers are believed (only behind a proxy of the operator's). */
  trustProxy: boolean
  /** Where the built client lives; served at "/" when present. */
  distDir: string
  logLevel: string
}

const DEV_DEFAULTS = {
  imSecret: 'dev-im-secret-change-me',
  paySecret: 'dev-pay-secret-change-me',
  demoPassword: 'demo1234',
}

function num(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n < 0) throw new Error(`setting ${name} must be a non-negative number`)
  return n
}

function databaseUrl(value: string | undefined): string {
  if (!value) return ''
  if (!/^postgres(ql)?:\/\//.test(value)) throw new Error('setting DATABASE_URL must be a postgres:// address')
  return value
}

/** Reads and checks the settings; production refuses to start without its secrets. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const mode = env.NODE_ENV === 'production' ? 'production' : 'development'
  const secret = (name: 'IM_SECRET' | 'PAY_SECRET', fallback: string) => {
    const value = env[name]
    if (value) return value
    if (mode === 'production') throw new Error(`setting ${name} is required in production`)
    return fallback
  }
  const config: ServerConfig = {
    mode,
    host: env.HOST || '127.0.0.1',
    port: num(env.PORT, 8080, 'PORT'),
    dataDir: resolve(env.DATA_DIR || '.data'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    dbPoolSize: Math.max(1, Math.floor(num(env.DB_POOL_SIZE, 10, 'DB_POOL_SIZE'))),
    dbStatementTimeoutMs: Math.floor(num(env.DB_STATEMENT_TIMEOUT_MS, 5000, 'DB_STATEMENT_TIMEOUT_MS')),
    publicBaseUrl: (env.PUBLIC_BASE_URL || '').replace(/\/+$/, ''),
    imSecret: secret('IM_SECRET', DEV_DEFAULTS.imSecret),
    paySecret: secret('PAY_SECRET', DEV_DEFAULTS.paySecret),
    demoPassword: env.DEMO_PASSWORD || DEV_DEFAULTS.demoPassword,
    smsResendSeconds: num(env.SMS_RESEND_SECONDS, 60, 'SMS_RESEND_SECONDS'),
    scorePerYuan: num(env.SCORE_PER_YUAN, 20, 'SCORE_PER_YUAN'),
    scoreDeductEnabled: env.SCORE_DEDUCT !== 'off',
    scoreDeductLimit: Math.floor(num(env.SCORE_DEDUCT_LIMIT, 50, 'SCORE_DEDUCT_LIMIT')),
    trustProxy: env.TRUST_PROXY === 'true',
    paymentSandbox: env.PAYMENT_SANDBOX ? env.PAYMENT_SANDBOX === 'on' : mode === 'development',
    distDir: resolve(env.DIST_DIR || 'dist'),
    logLevel: env.LOG_LEVEL || (mode === 'production' ? 'info' : 'warn'),
    ...overrides,
  }
  return config
}
