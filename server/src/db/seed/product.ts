/*
 * Generates the demo listings and the buyer's dealings with them. For each planned game the
 * attribute groups are written first, because listings store the ids of their options; the
 * listings are then collected in memory and inserted together, and the buyer's offers, favourites
 * and footprints come last. Every random choice draws from one seeded generator, so adding,
 * removing or moving a draw changes all the listings after it. The members and the game categories
 * must already be in the database.
 */
import type { Insertable } from 'kysely'
import { dateTimeText, pad } from '#shared/dates.ts'
import type { Db } from '../engine.ts'
import type { ProductsTable } from '../schema.ts'
import type { Seeder } from './seeder.ts'
import { insertRows, insertRowsReturningIds } from './rows.ts'

/** The game that carries most demo listings (most of them the seeded seller's). */
export const MAIN_GAME = 3310
/**
 * Has to match a phone in DEMO_MEMBERS: if no member has it, seedProduct returns before writing
 * anything.
 */
export const SELLER_PHONE = '13800000002'

/**
 * `single` means that a listing carries at most one option of the group.
 */
interface GroupTemplate { name: string, single: boolean, options: string[] }

const SERVERS = {
  mobile: ['安卓QQ区', '安卓微信区', '苹果QQ区', '苹果微信区', '渠道服'],
  pc: ['电信一区', '电信二区', '网通一区', '双线区'],
  steam: ['国服', '亚服', '美服', '欧服'],
} as const

/**
 * Templates only: each game that names a key gets its own rows, so the same option has a different
 * id in each game.
 */
const GROUPS: Record<string, GroupTemplate> = {
  rank: { name: '段位', single: true, options: ['青铜', '白银', '黄金', '铂金', '钻石', '王者'] },
  level: { name: '账号等级', single: true, options: ['1-30级', '31-60级', '61-90级', '满级'] },
  skins: { name: '稀有外观', single: false, options: ['星耀披风', '冰晶翅膀', '龙鳞战甲', '月影面具', '流光坐骑', '限定称号'] },
  binding: { name: '绑定情况', single: false, options: ['可换绑手机', '可换绑邮箱', '未实名', '二次实名'] },
  heroes: { name: '角色数量', single: true, options: ['10个以下', '10-30个', '30-60个', '60个以上'] },
  vip: { name: '贵族等级', single: true, options: ['V0-V3', 'V4-V7', 'V8-V10', 'V11以上'] },
}

/** Games with region/server groups and attribute groups, and how many listings each gets. */
const PLAN: Array<[number, number, Array<keyof typeof GROUPS>]> = [
  [MAIN_GAME, 90, ['rank', 'skins', 'level', 'binding']],
  [3304, 30, ['vip', 'skins']],
  [3306, 28, ['level', 'binding']],
  [3308, 28, ['rank', 'heroes']],
  [3313, 26, ['skins', 'level']],
  [3315, 26, ['vip', 'heroes', 'binding']],
  [3302, 28, ['rank', 'heroes', 'skins']],
  [3311, 26, ['level', 'skins']],
  [3316, 24, ['rank', 'binding']],
  [3318, 24, ['vip', 'skins']],
  [3301, 22, ['level', 'skins']],
  [3323, 22, ['heroes', 'binding']],
]
/**
 * Also decides which games the second loop of seedProduct leaves out.
 */
const GAMES_WITH_ATTRIBUTES = PLAN.map(([id, listings, keys]) => ({ id, listings, groups: keys.map(k => GROUPS[k]!) }))

/** Further sellers, so that the demo seller does not own every listing. They cannot log in. */
const EXTRA_SELLERS = ['风行者', '夜航船', '青柠', '老K', '阿北', '星野']

/** A small deterministic generator, so that the demo data is the same on every new database. */
function random(seed: number) {
  let s = seed >>> 0
  const next = () => {
    // Only this sum is carried to the next call, wrapped to 32 bits. The mixing below works on a
    // copy.
    s = (s + 0x6D2B79F5) >>> 0
    let t = s
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication would lose
    // to rounding once the result grows too large.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift by zero makes the value unsigned, and dividing by 2 to the power 32 puts it in the
    // range from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // The helpers share one state, and each call uses up exactly one draw.
  return {
    next,
    // Both ends are included: int(2, 5) with a draw of 0.99 gives 2 + floor(3.96) = 5.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // The list must not be empty, or the result is undefined in spite of its type.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
    chance: (p: number) => next() < p,
  }
}

// Prices repeat on purpose, so that sorting by price has ties to break.
const PRICES_CENTS = [12_80, 35_00, 58_00, 88_00, 99_50, 128_00, 199_00, 288_00, 388_00, 520_00, 666_66, 888_00, 1288_00, 1999_99, 2888_00, 4999_00]
const HIGHLIGHTS = ['全限定外观', '首充老号', '稀有坐骑', '满星伙伴', '高战力', '绝版称号', '全图鉴', '多套时装', '平民好号', '开服元老']
const TIERS = ['新手', '进阶', '精品', '典藏', '顶级']

/** What reviewers write when they reject a listing. */
const REJECT_REASONS = ['截图与账号信息不符', '截图模糊，请重新上传清晰的角色界面截图', '价格明显偏离同类账号，请核实后重新填写', '描述中含有站外联系方式，请删除后重新提交', '缺少账号绑定情况说明']

type State = 'onSale' | 'offSale' | 'review' | 'rejected' | 'sold'
/**
 * A listing is on sale only with 1, 1, 0 in these columns, and the queries here and in the order
 * seeder test all three. A sold listing stays verified but is closed and no longer published.
 */
const STATE_COLUMNS: Record<State, { verify: number, publish: number, closed: number }> = {
  onSale: { verify: 1, publish: 1, closed: 0 },
  offSale: { verify: 1, publish: 0, closed: 0 },
  review: { verify: 0, publish: 1, closed: 0 },
  rejected: { verify: 2, publish: 0, closed: 0 },
  sold: { verify: 1, publish: 0, closed: 1 },
}

/**
 * One draw decides everything: what lies above the share on sale is stretched back to 0 to 1 and
 * split again. With a share of 0.6, a draw of 0.7 gives 0.1 / 0.4 = 0.25, which is sold.
 */
function pickState(r: ReturnType<typeof random>, onSaleShare: number): State {
  const x = r.next()
  if (x < onSaleShare) return 'onSale'
  const rest = (x - onSaleShare) / (1 - onSaleShare)
  if (rest < 0.3) return 'sold'
  if (rest < 0.55) return 'offSale'
  if (rest < 0.8) return 'review'
  return 'rejected'
}

/**
 * The limits are cumulative: type 0 gets 22 percent, type 3 gets 53, type 1 gets 15 and type 2 the
 * last 10.
 */
function pickType(r: ReturnType<typeof random>): number {
  const x = r.next()
  if (x < 0.22) return 0
  if (x < 0.75) return 3
  if (x < 0.9) return 1
  return 2
}

/**
 * The numbers are the pc and steam parent ids of FAMILY in home.ts. Any other parent counts as
 * mobile.
 */
function familyOf(parentId: number): keyof typeof SERVERS {
  if (parentId === 3273) return 'pc'
  if (parentId === 3565) return 'steam'
  return 'mobile'
}

/**
 * Writes a game's groups and options and hands them back with their new ids. It relies on the ids
 * coming back in the order of the rows, and it makes no random draw.
 */
async function insertGroups(db: Db, gameId: number, family: keyof typeof SERVERS, groups: GroupTemplate[]) {
  // The server group must stay first, since the return below takes element 0 as the server group
  // and the rest as attributes.
  const templates = [
    { name: '区服', kind: 'server' as const, single: false, options: SERVERS[family] as readonly string[] },
    ...groups.map(g => ({ name: g.name, kind: 'attr' as const, single: g.single, options: g.options })),
  ]
  const groupIds = await insertRowsReturningIds(db, 'product_attribute_categories', templates.map((t, sort) => ({
    product_category_id: gameId, name: t.name, kind: t.kind, attribute_category_type: t.single ? 1 : 2, sort,
  })))
  const optionIds = await insertRowsReturningIds(db, 'product_attributes',
    templates.flatMap((t, g) => t.options.map((name, sort) => ({ product_attribute_category_id: groupIds[g]!, name, sort }))))
  // Walks the flat id list in the order in which the options were inserted. For a pc game the four
  // servers take ids 0 to 3 of the list, and the first attribute group starts at 4.
  let next = 0
  const made = templates.map((t, g) => ({ groupId: groupIds[g]!, single: t.single, options: t.options.map(name => ({ id: optionIds[next++]!, name })) }))
  return { server: made[0]!, attrs: made.slice(1) }
}

export const seedProduct: Seeder = async (db) => {
  const { q } = db
  const now = Date.now()
  // The fixed seed repeats the choices, while the dates still follow the clock.
  const r = random(20240531)
  const games = await q.selectFrom('product_categories').select(['id', 'parent_id as parentId', 'name']).orderBy('id').execute()
  const memberId = async (phone: string) => (await q.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst())?.id
  const seller = await memberId(SELLER_PHONE)
  const newcomer = await memberId('13800000003')
  const buyer = await memberId('13800000001')
  if (seller === undefined || games.length === 0) return

  const others = await insertRowsReturningIds(db, 'members', EXTRA_SELLERS.map((nick, i) => ({
    phone: `139000001${pad(i + 1)}`, nickname: nick, icon: `/media/avatars/${(i % 6) + 1}.png`,
    nameauth_flag: 1, faceauth_flag: 1, created_at: now - (120 - i) * 86_400_000,
  })))

  await insertRows(db, 'customer_service_accounts', games.map((g, i) => ({
    product_category_id: g.id, im_id: `kefu_${g.id}`, nickname: `${g.name}客服`, avatar: `/media/avatars/${(i % 6) + 1}.png`,
    wechat: `tavrin_kf${g.id}`, qq: String(800000 + g.id),
  })))

  // A row's index here is also the index of its id after the insert, so the list must not be
  // sorted or filtered in between.
  const listings: Array<Insertable<ProductsTable>> = []
  let serial = 0
  const byGame = new Map(games.map(g => [g.id, g]))

  type Listing = { game: number, member: number, type: number, state: State, price: number, bargain: boolean, ids: number[], gameGroup: string, serverName: string, hoursAgo: number, views: number }
  // Only collects a row and returns its code; nothing reaches the database yet.
  const add = (l: Listing, gameName: string) => {
    serial++
    const highlight = r.pick(HIGHLIGHTS)
    const tier = r.pick(TIERS)
    // Two to five pictures, each drawn on its own, so one listing may show the same picture twice.
    const shots = Array.from({ length: r.int(2, 5) }, () => `/media/products/shot-${r.int(1, 16)}.jpg`)
    const prefix = l.type === 0 && serial % 2 === 0 ? 'G' : 'TV'
    const { verify, publish, closed } = STATE_COLUMNS[l.state]
    // The serial runs on across games and prefixes, so codes stay unique: the first listing ends
    // in 100001.
    const code = `${prefix}${String(100000 + serial)}`
    // Half the listings get an original price, 10 to 200 yuan above the current one. The amount is
    // drawn only for those, so listings differ in how many draws they use.
    listings.push({
      product_code: code,
      product_category_id: l.game,
      member_id: l.member,
      name: `${gameName} ${tier}账号 ${highlight}`,
      description: `<p>${[l.serverName, highlight].filter(Boolean).join('，')}，<b>${tier}配置</b>。</p><p>账号安全，支持换绑，详情请咨询客服。</p>`,
      pic: `/media/products/cover-${((serial - 1) % 24) + 1}.jpg`,
      album_pics: JSON.stringify(shots),
      price_cents: l.price,
      original_price_cents: r.chance(0.5) ? l.price + r.int(1, 20) * 1000 : null,
      type: l.type,
      publish_status: publish,
      verify_status: verify,
      verify_note: l.state === 'rejected' ? REJECT_REASONS[serial % REJECT_REASONS.length]! : '',
      is_closed: closed,
      is_bargain: l.bargain ? 1 : 0,
      views: l.views,
      attribute_ids: JSON.stringify(l.ids),
      game_group: l.gameGroup,
      server_name: l.serverName,
      // Whole hours only, so that several listings share a publication time.
      create_date: dateTimeText(new Date(Math.floor(now / 3_600_000) * 3_600_000 - l.hoursAgo * 3_600_000)),
      updated_at: now,
    })
    return code
  }

  const serverName = () => `${r.pick(['星河', '烈焰', '青云', '天启'])}${r.int(1, 30)}服`
  // Codes are kept because the ids do not exist until the insert at the end.
  const showcaseCodes: string[] = []
  for (const plan of GAMES_WITH_ATTRIBUTES) {
    const game = byGame.get(plan.id)
    if (!game) continue
    const { server, attrs } = await insertGroups(db, game.id, familyOf(game.parentId), plan.groups)
    for (let i = 0; i < plan.listings; i++) {
      const serverOption = r.pick(server.options)
      // Each planned listing thus starts with exactly one server option.
      const ids = [serverOption.id]
      for (const g of attrs) {
        if (g.single) {
          // About 15 percent of listings leave a single-choice group unset.
          if (r.chance(0.85)) ids.push(r.pick(g.options).id)
        }
        else {
          // Each option is decided by itself, so a listing may have several of a group or none.
          for (const o of g.options) if (r.chance(0.3)) ids.push(o.id)
        }
      }
      const main = game.id === MAIN_GAME
      const state = main ? pickState(r, 0.62) : pickState(r, 0.6)
      const ownedBySeller = main ? (state === 'onSale' ? r.chance(0.8) : r.chance(0.6)) : r.chance(0.3)
      // The chance is drawn before the newcomer is checked, so a missing newcomer does not save
      // that draw.
      const member = ownedBySeller ? seller : (r.chance(0.1) && newcomer !== undefined ? newcomer : r.pick(others))
      // Ages are multiples of 8 hours up to 1200 and views are multiples of 10, so both have ties.
      // The showcase is drawn in full as well and its fixed values are laid over it afterwards.
      const listing: Listing = {
        game: game.id,
        member,
        type: pickType(r),
        state,
        price: r.pick(PRICES_CENTS),
        bargain: r.chance(0.45),
        ids,
        gameGroup: serverOption.name,
        serverName: serverName(),
        hoursAgo: r.int(0, 150) * 8,
        views: r.int(0, 300) * 10,
      }
      // The first listing of the main game is a fixed showcase: the seller's, on sale, 35 yuan, open to offers.
      if (main && i === 0) Object.assign(listing, { member: seller, type: 3, state: 'onSale', price: 35_00, bargain: true, hoursAgo: 1 })
      const code = add(listing, game.name)
      if (main && i === 0) showcaseCodes.push(code)
    }
  }

  // Every other game gets a few listings without attributes; their lists are short but not empty. Their
  // region and server are the seller's own text, as a listing published without server groups has.
  for (const game of games) {
    if (GAMES_WITH_ATTRIBUTES.some(g => g.id === game.id)) continue
    const count = r.int(2, 4)
    for (let i = 0; i < count; i++) {
      const region = r.pick(SERVERS[familyOf(game.parentId)])
      // The first listing is put on sale without a draw, so each of these games has at least one
      // to show.
      add({
        game: game.id,
        member: r.chance(0.3) ? seller : r.pick(others),
        type: pickType(r),
        state: i === 0 ? 'onSale' : pickState(r, 0.6),
        price: r.pick(PRICES_CENTS),
        bargain: r.chance(0.4),
        ids: [],
        gameGroup: region,
        serverName: serverName(),
        hoursAgo: r.int(0, 150) * 8,
        views: r.int(0, 300) * 10,
      }, game.name)
    }
  }

  const ids = await insertRowsReturningIds(db, 'products', listings)
  // Goes from code to position in the list, and from there to the id at the same position.
  const showcase = showcaseCodes.map(code => ids[listings.findIndex(l => l.product_code === code)]!)

  if (buyer === undefined) return
  // The demo buyer's history: a few offers on the seller's listings (never on the showcase), favourites and footprints.
  const sellerOnSale = await q.selectFrom('products').select(['id', 'price_cents as price'])
    .where('member_id', '=', seller).where('verify_status', '=', 1).where('publish_status', '=', 1).where('is_closed', '=', 0)
    .where('is_bargain', '=', 1).orderBy('id').limit(8).execute()
  // Pairs of bargain_result and status, one for each offer: fewer listings give fewer offers, and
  // pairs from the end are dropped.
  const outcomes: Array<[number, number]> = [[0, 0], [1, 0], [2, 3], [0, 2]]
  await insertRows(db, 'product_bargains', sellerOnSale.filter(p => !showcase.includes(p.id)).slice(0, outcomes.length).map((p, i) => {
    const [result, status] = outcomes[i]!
    // Offers lie 5, 10, 15 and 20 hours back. The fourth has status 2 and expires one hour after
    // it was made, so it is already past its time, while the others still have more than a day.
    const created = now - (i + 1) * 5 * 3_600_000
    return {
      sn: `BG${String(90000001 + i)}`, product_id: p.id, member_id: buyer, seller_id: seller, bargain_amount_cents: Math.ceil(p.price * 0.9 / 100) * 100,
      price_cents: p.price, bargain_result: result, status, created_at: created,
      expire_at: status === 2 ? created + 3_600_000 : created + 48 * 3_600_000, answered_at: result === 0 ? null : created + 3_600_000,
    }
  }))
  // Takes the second to the fourth listing, one day apart, while the footprints below start from
  // the first.
  await insertRows(db, 'product_collections', sellerOnSale.slice(1, 4).map((p, i) => ({ member_id: buyer, product_id: p.id, created_at: now - i * 86_400_000 })))
  await insertRows(db, 'product_footprints', sellerOnSale.slice(0, 6).map((p, i) => ({ member_id: buyer, product_id: p.id, viewed_at: now - i * 3_600_000 })))
}
