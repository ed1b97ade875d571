/*
 * Builds the server's data layer and hangs it on the Fastify instance. `decorateRepos` takes one
 * database handle and the configuration, makes each store with the settings it needs, and
 * decorates the app with it, while the module augmentation gives the same names their types. The
 * chat repository and its event bus come first, because the session and order stores are handed
 * them to pass news on to the chat. Routes then share these single instances.
 */
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config.ts'
import type { Db } from '../db/index.ts'
import { createSessions, type Sessions } from '../repos/sessions.ts'
import { CODE_TTL_MS, createSmsCodes, createStepKeys, type SmsCodes, type StepKeys } from '../repos/smsCodes.ts'
import { type ArticleRepo, createArticleRepo } from '../repos/articles.ts'
import { createIdCrypto } from '../lib/idCrypto.ts'
import { createIdentityRepo, type IdentityRepo } from '../repos/identity.ts'
import { createPublishingRepo, type PublishingRepo } from '../repos/publishing.ts'
import { createDiscoveryRepo, type DiscoveryRepo } from '../repos/discovery.ts'
import { createFavouriteRepo, type FavouriteRepo } from '../repos/favourites.ts'
import { createHomeRepo, type HomeRepo } from '../repos/home.ts'
import { createLimits, type Limits } from '../repos/limits.ts'
import { createListingRepo, type ListingRepo } from '../repos/listings.ts'
import { createMemberRepo, type MemberRepo } from '../repos/member.ts'
import { createOfferRepo, type OfferRepo } from '../repos/offers.ts'
import { createOrderRepo, type OrderRepo } from '../repos/orders.ts'
import { createPointsRepo, type PointsRepo } from '../repos/points.ts'
import type { SmsProvider } from '../lib/smsProvider.ts'
import { createSmsOutbox } from '../repos/smsOutbox.ts'
import { createSmsSandbox, type SmsSandbox } from '../sandbox/sms.ts'
import { createUploadRepo, type UploadRepo } from '../repos/uploads.ts'
import { type AgentRepo, createAgentRepo } from '../repos/agents.ts'
import { createTradeRepo, type TradeRepo } from '../repos/trades.ts'
import { type AfterSalesRepo, createAfterSalesRepo } from '../repos/afterSales.ts'
import { createImRepo, type ImRepo, memberUserId } from '../repos/im.ts'
import { tradeGroupHook } from '../repos/tradeGroup.ts'
import { createImBus, type ImBus } from '../repos/imBus.ts'

/** How long the old number's check stays good for a rebinding. */
export const BIND_KEY_TTL_MS = 10 * 60_000

/**
 * The payload a bind key carries. `newPhone` may be null, so whoever reads a key back has to
 * handle that case.
 */
export interface BindStep { oldCodeHash: string, newPhone: string | null }

/**
 * These are types only: a name added here without a matching `decorate` call below compiles, yet
 * reads as undefined at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    sessions: Sessions
    smsCodes: SmsCodes
    bindKeys: StepKeys<BindStep>
    /**
     * A cancel key carries no fields of its own; holding the key is all it says.
     */
    cancelKeys: StepKeys<Record<string, never>>
    sms: SmsSandbox
    limits: Limits
    home: HomeRepo
    members: MemberRepo
    articles: ArticleRepo
    discovery: DiscoveryRepo
    listings: ListingRepo
    favourites: FavouriteRepo
    offers: OfferRepo
    orders: OrderRepo
    points: PointsRepo
    uploads: UploadRepo
    agents: AgentRepo
    trades: TradeRepo
    afterSales: AfterSalesRepo
    identity: IdentityRepo
    publishing: PublishingRepo
    im: ImRepo
    imBus: ImBus
  }
}

/** Every repository, built once and decorated on the app; routes reach them as `app.home`, `app.members`, ... */
export function decorateRepos(app: FastifyInstance, db: Db, config: ServerConfig, smsProvider?: SmsProvider): void {
  // Fastify refuses to decorate a name twice, so this runs once per app instance.
  app.decorate('db', db)
  // The chat service's events; revoked chat tokens and paid orders are told through it.
  const imBus = createImBus(db, config.databaseUrl, app.log)
  // Kept in a local because the order repository's hook below needs the same instance as `app.im`.
  const im = createImRepo(db)
  app.decorate('imBus', imBus)
  app.decorate('im', im)
  // The session store knows member ids, while the chat works with user ids, so the callback
  // converts the id before it publishes the revocation.
  app.decorate('sessions', createSessions(db, { chatRevoked: memberId => imBus.publish({ k: 'revoke', userId: memberUserId(memberId) }) }))
  app.decorate('smsCodes', createSmsCodes(db, { resendSeconds: config.limits.smsResendSeconds }))
  app.decorate('bindKeys', createStepKeys<BindStep>(db, 'bind', BIND_KEY_TTL_MS))
  // Cancel keys last as long as the SMS codes' own constant says, unlike bind keys, which have
  // their separate ten minutes (10 × 60,000 = 600,000 ms).
  app.decorate('cancelKeys', createStepKeys<Record<string, never>>(db, 'cancel', CODE_TTL_MS))
  app.decorate('sms', createSmsSandbox(config, app.log, createSmsOutbox(db), smsProvider))
  app.decorate('limits', createLimits(db, config.limits))
  app.decorate('home', createHomeRepo(db))
  app.decorate('members', createMemberRepo(db))
  app.decorate('articles', createArticleRepo(db))
  app.decorate('discovery', createDiscoveryRepo(db))
  // A failed write of view counts is logged as a warning through `onError`.
  app.decorate('listings', createListingRepo(db, { flushMs: config.viewFlushMs, onError: error => app.log.warn({ err: error }, 'listing views not written yet') }))
  app.decorate('favourites', createFavouriteRepo(db))
  app.decorate('offers', createOfferRepo(db))
  app.decorate('orders', createOrderRepo(db, {
    enabled: config.scoreDeductEnabled, perYuan: config.scorePerYuan, limitYuan: config.scoreDeductLimit,
  }, tradeGroupHook(im, imBus)))
  // `randomInt(max)` leaves out its upper bound: a max of 5 draws 0 to 4. A max of 0 throws.
  app.decorate('points', createPointsRepo(db, { drawCost: config.drawCost, random: max => randomInt(max) }))
  app.decorate('uploads', createUploadRepo(db, config.dataDir))
  // With the console off, the app gets a copy whose `agentOf` answers null, while the other
  // members stay as they are.
  const agents = createAgentRepo(db)
  // With the console off no agent session counts, on the API or the chat socket.
  app.decorate('agents', config.agentConsole ? agents : { ...agents, agentOf: async () => null })
  app.decorate('trades', createTradeRepo(db))
  app.decorate('afterSales', createAfterSalesRepo(db))
  app.decorate('identity', createIdentityRepo(db, createIdCrypto(config.identitySecret)))
  app.decorate('publishing', createPublishingRepo(db))
}
