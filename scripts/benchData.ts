/**
 * What the benchmarks share: listings in the shape of the demo data at any scale, free loopback ports,
 * a baseline commit checked out beside this one, percentiles.
 */
import { execFileSync } from 'node:child_process'
import { symlinkSync } from 'node:fs'
import http from 'node:http'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import type { Insertable } from 'kysely'
import type { Db } from '../server/src/db/engine.ts'
import { DEMO_GAMES, FAMILY } from '../server/src/db/seed/home.ts'
import type { ProductsTable } from '../server/src/db/schema.ts'

/**
 * The parent of this script's folder, so the git commands and the node_modules link below work
 * from whatever directory the process was started in.
 */
const ROOT = resolve(import.meta.dirname, '..')

/** A GET on loopback with a time-out of 30 s: its status and body. */
export function httpGet(options: http.RequestOptions): Promise<{ status: number, body: string }> {
  return new Promise((done, fail) => {
    // The spread comes last, so a time-out given by the caller wins over the 30 s.
    const req = http.get({ timeout: 30_000, ...options }, (res) => {
      let body = ''
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks; the Chinese text would otherwise be garbled.
      res.setEncoding('utf8')
      res.on('data', (c: string) => { body += c })
      res.on('end', () => done({ status: res.statusCode ?? 0, body }))
    })
    // The event only reports an idle socket; the request stays open until it is destroyed.
    req.on('timeout', () => req.destroy(new Error(`timed out: ${options.path}`)))
    req.on('error', fail)
  })
}

/**
 * Nearest rank, without interpolation: of 10 samples, p = 0.5 gives index ceil(5) - 1 = 4 and p =
 * 0.95 gives index 9. The samples must be in ascending order and p a fraction above 0 and up to 1.
 * An empty list gives NaN.
 */
export const percentile = (sorted: number[], p: number) => sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]! : Number.NaN

/**
 * Listening on port 0 makes the system choose an unused port. Nothing reserves it afterwards, so
 * bind it soon.
 */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      // Resolving only once the probe has closed leaves the port free for the caller to bind.
      s.close(() => done(port))
    }).on('error', fail)
  })
}

/** The baseline commit in a git worktree of its own, with this checkout's node_modules. */
export function baselineCheckout(commit: string, into: string): { dir: string, remove: () => void } {
  const dir = join(into, 'baseline')
  // Detached, the worktree needs no branch of its own. A failing git command throws here, before
  // the link is made.
  execFileSync('git', ['worktree', 'add', '--detach', dir, commit], { cwd: ROOT, stdio: 'ignore' })
  // The baseline therefore runs with the packages installed here, whatever its own package.json
  // asks for.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'))
  // Git refuses to remove a worktree holding changed or untracked files unless forced. Until this
  // is called, the worktree stays registered in the repository.
  return { dir, remove: () => execFileSync('git', ['worktree', 'remove', '--force', dir], { cwd: ROOT, stdio: 'ignore' }) }
}

// ---------------------------------------------------------------------------------------------
// Listings in the shape of the demo data: the same games, attribute groups, states, types, prices
// and Chinese text, `scale` times as many.

function random(seed: number) {
  let s = seed >>> 0
  const next = () => {
    // Math.imul and the unsigned shift keep the state a 32-bit integer, so a seed gives the same
    // sequence on every machine.
    s = (Math.imul(s ^ (s >>> 16), 0x45D9F3B) + 0x9E3779B9) >>> 0
    // The upper 24 bits over 2^24: at least 0 and always below 1, which keeps the index in pick
    // inside its list.
    return (s >>> 8) / 16_777_216
  }
  // Both ends of int are included: int(2, 4) with a draw of 0.99 gives 2 + floor(2.97) = 4.
  return { next, int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)), pick: <T>(l: readonly T[]): T => l[Math.floor(next() * l.length)]!, chance: (p: number) => next() < p }
}

const SERVER_OPTIONS: Record<number, string[]> = {
  [FAMILY.mobile]: ['安卓QQ区', '安卓微信区', '苹果QQ区', '苹果微信区', '渠道服'],
  [FAMILY.pc]: ['电信一区', '电信二区', '网通一区', '双线区'],
  [FAMILY.steam]: ['国服', '亚服', '美服', '欧服'],
}
// name, single choice, options
const GROUP_KINDS: Record<string, [string, boolean, string[]]> = {
  rank: ['段位', true, ['青铜', '白银', '黄金', '铂金', '钻石', '王者']],
  level: ['账号等级', true, ['1-30级', '31-60级', '61-90级', '满级']],
  skins: ['稀有外观', false, ['星耀披风', '冰晶翅膀', '龙鳞战甲', '月影面具', '流光坐骑', '限定称号']],
  binding: ['绑定情况', false, ['可换绑手机', '可换绑邮箱', '未实名', '二次实名']],
  heroes: ['角色数量', true, ['10个以下', '10-30个', '30-60个', '60个以上']],
  vip: ['贵族等级', true, ['V0-V3', 'V4-V7', 'V8-V10', 'V11以上']],
}
/** game id: listings at 1×, then its attribute groups; every other game gets 2 to 4 listings. */
const GAME_PLAN = new Map<number, [number, string[]]>([
  [3310, [90, ['rank', 'skins', 'level', 'binding']]], [3304, [30, ['vip', 'skins']]], [3306, [28, ['level', 'binding']]],
  [3308, [28, ['rank', 'heroes']]], [3313, [26, ['skins', 'level']]], [3315, [26, ['vip', 'heroes', 'binding']]],
  [3302, [28, ['rank', 'heroes', 'skins']]], [3311, [26, ['level', 'skins']]], [3316, [24, ['rank', 'binding']]],
  [3318, [24, ['vip', 'skins']]], [3301, [22, ['level', 'skins']]], [3323, [22, ['heroes', 'binding']]],
])
/**
 * In cents: 1280 is 12.80.
 */
const PRICES = [1280, 3500, 5800, 8800, 9950, 12800, 19900, 28800, 38800, 52000, 66666, 88800, 128800, 199999, 288800, 499900]
const HIGHLIGHTS = ['全限定外观', '首充老号', '稀有坐骑', '满星伙伴', '高战力', '绝版称号', '全图鉴', '多套时装', '平民好号', '开服元老']
const TIERS = ['新手', '进阶', '精品', '典藏', '顶级']
export const MAIN_GAME = 3310

const dateText = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19)

export async function generate(db: Db, scale: number): Promise<{ listings: number, mainOptions: number[][], mainCode: string }> {
  // The same scale repeats the same draws. All choices share this one sequence, so adding,
  // dropping or moving a draw changes every listing after it.
  const r = random(4711 + scale)
  const q = db.q
  // Cut to the full hour, so that runs within one hour write equal times.
  const now = Math.floor(Date.now() / 3_600_000) * 3_600_000
  const mainOptions: number[][] = []
  let mainCode = ''
  await q.insertInto('product_categories').values(DEMO_GAMES.map((g, i) => ({ id: g.id, parent_id: FAMILY[g.family], name: g.name, letter_name: g.letter, is_hot: g.hot ? 1 : 0, sort: i }))).execute()
  await q.insertInto('home_configs').values([{ key: 'serviceTel', value: '400-000-0000' }, { key: 'siteName', value: 'Tavrin代售' }]).execute()
  const sellers = await q.insertInto('members').values(['13800000002', '13900000101', '13900000102', '13900000103'].map((phone, i) => ({ phone, nickname: `卖家${i}`, created_at: now })))
    .returning('id').execute()

  let serial = 0
  let batch: Array<Insertable<ProductsTable>> = []
  // The guard avoids an insert without rows, as when the last batch came out exactly full.
  const flush = async () => {
    if (batch.length) await q.insertInto('products').values(batch).execute()
    batch = []
  }
  for (const game of DEMO_GAMES) {
    const plan = GAME_PLAN.get(game.id)
    const groups: Array<{ single: boolean, ids: number[], names: string[] }> = []
    if (plan) {
      const addGroup = async (name: string, kind: 'server' | 'attr', single: boolean, options: string[], sort: number) => {
        const { id } = await q.insertInto('product_attribute_categories')
          .values({ product_category_id: game.id, name, kind, attribute_category_type: single ? 1 : 2, sort }).returning('id').executeTakeFirstOrThrow()
        // Ids and option names are matched by position; the server name of a listing relies on
        // that.
        const ids = await q.insertInto('product_attributes').values(options.map((o, i) => ({ product_attribute_category_id: id, name: o, sort: i }))).returning('id').execute()
        groups.push({ single, ids: ids.map(x => x.id), names: options })
      }
      // The server group must be added first: the listing loop takes the first group as the server
      // and the rest as attributes.
      await addGroup('区服', 'server', false, SERVER_OPTIONS[FAMILY[game.family]]!, 0)
      for (const [i, key] of plan[1].entries()) {
        const [name, single, options] = GROUP_KINDS[key]!
        await addGroup(name, 'attr', single, options, i + 1)
      }
      if (game.id === MAIN_GAME) mainOptions.push(...groups.map(g => g.ids))
    }
    // The draw is made once per game and then scaled: a 3 at scale 10 gives 30 listings.
    const count = plan ? plan[0] * scale : r.int(2, 4) * scale
    for (let i = 0; i < count; i++) {
      serial++
      const [server, ...attrs] = groups
      const serverAt = server ? r.int(0, server.ids.length - 1) : -1
      const ids = server ? [server.ids[serverAt]!] : []
      for (const g of attrs) {
        // A single-choice group is left unanswered in about 15% of listings; in the others each
        // option is drawn on its own, so several or none may be set.
        if (g.single) { if (r.chance(0.85)) ids.push(r.pick(g.ids)) }
        else for (const id of g.ids) if (r.chance(0.3)) ids.push(id)
      }
      const serverName = server ? server.names[serverAt]! : ''
      const x = r.next()
      const onSaleShare = game.id === MAIN_GAME ? 0.62 : 0.6
      // Stretches the part of x above the on-sale share back to 0 to 1, so one draw settles the
      // whole state. For the main game x = 0.81 gives 0.19 / 0.38 = 0.5, hence verified,
      // unpublished and not closed. Below the share it is negative and unused.
      const rest = (x - onSaleShare) / (1 - onSaleShare)
      const [verify, publish, closed] = x < onSaleShare ? [1, 1, 0] : rest < 0.3 ? [1, 0, 1] : rest < 0.55 ? [1, 0, 0] : rest < 0.8 ? [0, 1, 0] : [2, 0, 0]
      const t = r.next()
      // The limits are cumulative: 22% type 0, 53% type 3, 15% type 1, 10% type 2.
      const type = t < 0.22 ? 0 : t < 0.75 ? 3 : t < 0.9 ? 1 : 2
      const tier = r.pick(TIERS)
      const highlight = r.pick(HIGHLIGHTS)
      const price = r.pick(PRICES)
      // The serial runs on across games, which keeps codes unique under either prefix: serial 42
      // of type 0 becomes G100042.
      const code = `${type === 0 && serial % 2 === 0 ? 'G' : 'TV'}${100000 + serial}`
      // Keeps the first on-sale listing of the main game from its eighth on; it stays empty if
      // there is none.
      if (game.id === MAIN_GAME && !mainCode && i >= 7 && verify === 1 && publish === 1 && closed === 0) mainCode = code
      batch.push({
        product_code: code,
        product_category_id: game.id,
        member_id: r.pick(sellers).id,
        name: `${game.name} ${tier}账号 ${highlight}`,
        description: `<p>${serverName}，${highlight}，<b>${tier}配置</b>。</p><p>账号安全，支持换绑，详情请咨询客服。</p>`,
        pic: `/media/products/cover-${((serial - 1) % 24) + 1}.jpg`,
        album_pics: JSON.stringify([`/media/products/shot-${r.int(1, 16)}.jpg`, `/media/products/shot-${r.int(1, 16)}.jpg`]),
        price_cents: price,
        original_price_cents: r.chance(0.5) ? price + r.int(1, 20) * 1000 : null,
        type,
        publish_status: publish,
        verify_status: verify,
        is_closed: closed,
        is_bargain: r.chance(0.45) ? 1 : 0,
        views: r.int(0, 300) * 10,
        attribute_ids: JSON.stringify(ids),
        game_group: serverName,
        server_name: `${r.pick(['星河', '烈焰', '青云', '天启'])}${r.int(1, 30)}服`,
        create_date: dateText(now - r.int(0, 150) * 8 * 3_600_000),
        updated_at: now,
      })
      // Bounds the values bound in one statement, 500 rows of 20 columns, and the rows held in
      // memory. A batch may span games.
      if (batch.length === 500) await flush()
    }
  }
  // Writes the remainder: of 1234 listings, the last 234.
  await flush()
  return { listings: serial, mainOptions, mainCode }
}

