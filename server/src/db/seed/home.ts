/*
 * Seeds what the home page and the article lists read: settings, game categories, banners, trade
 * reports, deals and articles. Game names are settled first, from a JSON file beside the icons or
 * else from the table here, and the category rows and the trade reports both use the result. Dates
 * are counted back from a single clock reading, so the rows look recent whenever the database is
 * made. Nothing is read back from the database: game ids are fixed in the table, and other seeders
 * refer to games by them.
 */
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { dateTimeText, dayText } from '#shared/dates.ts'
import type { Seeder } from './seeder.ts'
import { insertRows } from './rows.ts'

/** Game families: the parent ids the game selector sends as `parentId`. */
export const FAMILY = { mobile: 3272, pc: 3273, steam: 3565 } as const
/**
 * Ties each game's `family` to a key of FAMILY, so a game whose family has no parent id does not
 * compile.
 */
type Family = keyof typeof FAMILY

/**
 * The demo games. Ids are stable (3301–3348): other areas seed listings per game id, and 3310
 * ("星辰纪元", a hot mobile game) carries most of the demo listings. `pic` is the icon file
 * /media/games/<pic>.png; its name and letter come from server/media/games/names.json when that
 * file is there (the icons are drawn with them), else from this table. Letters leave gaps
 * (no I, U, V) and three games have "#" (not in the alphabetical index).
 * `hot` is the place among the hot games, 0 for none.
 */
export const DEMO_GAMES: ReadonlyArray<{ id: number, pic: number, name: string, letter: string, family: Family, hot: number }> = [
  { id: 3301, pic: 2, name: 'Dragon Loom', letter: 'D', family: 'steam', hot: 7 },
  { id: 3302, pic: 3, name: '暗潮棋手', letter: 'A', family: 'pc', hot: 4 },
  { id: 3303, pic: 4, name: '冰原守望', letter: 'B', family: 'pc', hot: 0 },
  { id: 3304, pic: 5, name: '苍穹之翼', letter: 'C', family: 'mobile', hot: 2 },
  { id: 3305, pic: 6, name: '风铃小径', letter: 'F', family: 'mobile', hot: 0 },
  { id: 3306, pic: 7, name: '光年旅人', letter: 'G', family: 'mobile', hot: 5 },
  { id: 3307, pic: 8, name: '幻海奇航', letter: 'H', family: 'mobile', hot: 0 },
  { id: 3308, pic: 9, name: '剑鸣松间', letter: 'J', family: 'mobile', hot: 3 },
  { id: 3309, pic: 10, name: '狂野车手', letter: 'K', family: 'mobile', hot: 0 },
  { id: 3310, pic: 1, name: '星辰纪元', letter: 'X', family: 'mobile', hot: 1 },
  { id: 3311, pic: 11, name: '龙脊远征', letter: 'L', family: 'pc', hot: 6 },
  { id: 3312, pic: 12, name: '迷雾大陆', letter: 'M', family: 'pc', hot: 0 },
  { id: 3313, pic: 13, name: '逆光少女', letter: 'N', family: 'mobile', hot: 8 },
  { id: 3314, pic: 14, name: '破晓军团', letter: 'P', family: 'pc', hot: 0 },
  { id: 3315, pic: 15, name: '青丘妖录', letter: 'Q', family: 'mobile', hot: 9 },
  { id: 3316, pic: 16, name: '燃烧纪元', letter: 'R', family: 'pc', hot: 10 },
  { id: 3317, pic: 17, name: '山岚秘境', letter: 'S', family: 'mobile', hot: 0 },
  { id: 3318, pic: 18, name: '天穹战纪', letter: 'T', family: 'pc', hot: 11 },
  { id: 3319, pic: 19, name: '万象棋局', letter: 'W', family: 'mobile', hot: 12 },
  { id: 3320, pic: 20, name: '云端花园', letter: 'Y', family: 'mobile', hot: 0 },
  { id: 3321, pic: 21, name: '战舰黎明', letter: 'Z', family: 'pc', hot: 13 },
  { id: 3322, pic: 22, name: '404迷城', letter: '#', family: 'pc', hot: 0 },
  { id: 3323, pic: 23, name: 'Astral Drift', letter: 'A', family: 'steam', hot: 14 },
  { id: 3324, pic: 24, name: '百鸟朝歌', letter: 'B', family: 'mobile', hot: 15 },
  { id: 3325, pic: 25, name: '赤焰飞羽', letter: 'C', family: 'mobile', hot: 16 },
  { id: 3326, pic: 26, name: 'Crystal Tactics', letter: 'C', family: 'steam', hot: 17 },
  { id: 3327, pic: 27, name: '点星物语', letter: 'D', family: 'mobile', hot: 0 },
  { id: 3328, pic: 28, name: 'Echo Realm', letter: 'E', family: 'steam', hot: 0 },
  { id: 3329, pic: 29, name: '浮空城', letter: 'F', family: 'mobile', hot: 18 },
  { id: 3330, pic: 30, name: '鬼火列车', letter: 'G', family: 'mobile', hot: 0 },
  { id: 3331, pic: 31, name: '黑潮猎人', letter: 'H', family: 'pc', hot: 19 },
  { id: 3332, pic: 32, name: '荒原行者', letter: 'H', family: 'pc', hot: 0 },
  { id: 3333, pic: 33, name: '九霄灵舟', letter: 'J', family: 'pc', hot: 0 },
  { id: 3334, pic: 34, name: 'Kestrel Wings', letter: 'K', family: 'steam', hot: 0 },
  { id: 3335, pic: 35, name: '灵犀奇境', letter: 'L', family: 'mobile', hot: 20 },
  { id: 3336, pic: 36, name: 'Mecha Tango', letter: 'M', family: 'steam', hot: 21 },
  { id: 3337, pic: 37, name: '7号基地', letter: '#', family: 'pc', hot: 0 },
  { id: 3338, pic: 38, name: 'Orbit Runner', letter: 'O', family: 'steam', hot: 0 },
  { id: 3339, pic: 39, name: 'Pixel Bazaar', letter: 'P', family: 'steam', hot: 22 },
  { id: 3340, pic: 40, name: '千帆竞渡', letter: 'Q', family: 'mobile', hot: 0 },
  { id: 3341, pic: 41, name: '神木之森', letter: 'S', family: 'mobile', hot: 0 },
  { id: 3342, pic: 42, name: 'Sky Harbor', letter: 'S', family: 'steam', hot: 0 },
  { id: 3343, pic: 43, name: '糖果小镇', letter: 'T', family: 'mobile', hot: 0 },
  { id: 3344, pic: 44, name: '王城守卫', letter: 'W', family: 'pc', hot: 0 },
  { id: 3345, pic: 45, name: '仙踪奇缘', letter: 'X', family: 'mobile', hot: 0 },
  { id: 3346, pic: 46, name: '月影忍者', letter: 'Y', family: 'mobile', hot: 0 },
  { id: 3347, pic: 47, name: '指尖球王', letter: 'Z', family: 'mobile', hot: 0 },
  { id: 3348, pic: 48, name: '2049机甲', letter: '#', family: 'steam', hot: 0 },
]

/**
 * Each property becomes one row of home_configs with the property name as its key, so renaming a
 * property here also renames the stored setting.
 */
export const HOME_CONFIG = {
  icp: '粤ICP备2026000000号-1',
  // The my page breaks this footer after its first "今".
  bottomInfo: 'Copyright © 2021-至今 Tavrin代售 版权所有',
}

/** The belong-type articles fill fixed places of the app; they are of type 1, news is type 9. */
export const NEWS_TYPE = 9
const PLATFORM_TEXT_TYPE = 1

/**
 * Reads the names drawn on the icons, keyed by picture number and not by game id. Callers look up
 * `g.pic` and fall back to the table for a number that is absent, so an empty map is a normal
 * result.
 */
function namesFromPictures(): Map<number, { name: string, letter: string }> {
  // The path starts from this module's own folder, so the working directory does not matter. Three
  // steps up from server/src/db/seed lead to server, and from there to media/games.
  const file = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'media', 'games', 'names.json')
  const names = new Map<number, { name: string, letter: string }>()
  if (!existsSync(file)) return names
  try {
    // The cast checks nothing at run time. The fields are typed as unknown so that each one has to
    // be tested before use.
    const list = JSON.parse(readFileSync(file, 'utf8')) as Array<{ file?: unknown, name?: unknown, letter?: unknown }>
    for (const entry of list) {
      // "12.png" gives 12, while "logo.png" gives NaN and is skipped below. An entry without a
      // file gives 0, a number no game in the table uses.
      const pic = Number(String(entry.file ?? '').replace(/\.png$/, ''))
      if (Number.isInteger(pic) && typeof entry.name === 'string' && typeof entry.letter === 'string') {
        // If two entries carry the same number, the later one wins.
        names.set(pic, { name: entry.name, letter: entry.letter })
      }
    }
  }
  catch { /* the table's own names serve */ }
  // The map may be partly filled: when an entry such as null throws in the loop, the names set
  // before it are kept and the table serves for the others.
  return names
}


/**
 * Listed newest first; the seeder reverses the list before inserting. `pic` numbers a picture
 * under /media/articles, not a game icon, and several items share one.
 */
const NEWS: Array<{ title: string, pic: number, body: string }> = [
  { title: '新手必看：五步完成第一笔账号交易', pic: 6, body: '<h2>五步完成交易</h2><ol><li>选择游戏并筛选心仪的账号；</li><li>查看账号详情与截图；</li><li>选择包赔方案并下单支付；</li><li>进入交易群，与客服、卖家完成换绑；</li><li>确认收货，交易完成。</li></ol><p>遇到任何问题，请第一时间联系平台客服。</p>' },
  { title: '防骗提醒：认准官方客服，谨防私下交易', pic: 2, body: '<h2>常见骗局</h2><ul><li>冒充客服索要验证码；</li><li>以“低价急售”为由引导私下转账；</li><li>伪造支付截图催促发货。</li></ul><p>请在<strong>安全中心</strong>核验客服账号，所有交易均应在平台内完成。</p>' },
  { title: '星辰纪元新版本上线，账号估值普遍上涨', pic: 3, body: '<p>新版本开放了全新的星域副本与限定外观，带有限定外观的账号近一周成交价上涨约 15%。</p><p>卖家可在发布页面重新评估售价。</p>' },
  { title: '限时活动：积分抽奖奖品全面升级', pic: 4, body: '<h2>活动时间</h2><p>自公告发布之日起连续七天。</p><h2>活动内容</h2><ul><li>每日登录赠送抽奖次数；</li><li>奖池新增游戏周边与平台代金券。</li></ul>' },
  { title: '包赔服务说明：被找回怎么办', pic: 5, body: '<p>购买时选择包赔服务的账号，若发生恶意找回，平台将在核实后按方案先行赔付。</p><ol><li>提交售后申请并上传证据；</li><li>客服审核并协助追回；</li><li>追回失败按方案赔付。</li></ol>' },
  { title: '行业观察：游戏账号交易走向规范化', pic: 7, body: '<p>随着实名认证与交易担保的普及，账号交易的纠纷率持续下降。</p><blockquote>安全，是交易平台的第一责任。</blockquote>' },
  { title: '安全课堂：如何保护你的游戏账号', pic: 8, body: '<h2>三个好习惯</h2><ul><li>开启二次验证；</li><li>不在陌生设备上登录；</li><li>定期修改密码。</li></ul>' },
  { title: '交易指南：如何给账号合理定价', pic: 1, body: '<p>定价时可参考同区服、同等级账号的近期成交价，并结合稀有道具与外观数量。</p><p>定价过高会延长出售时间，过低则影响收益。</p>' },
  { title: '平台升级：极速回收到账更快了', pic: 4, body: '<p>极速回收流程全面优化，审核通过后最快 10 分钟到账。</p>' },
  { title: '端游专区上线，支持更多热门游戏', pic: 3, body: '<p>端游专区新增多款热门游戏，支持挂牌代售与估值回收。</p>' },
  { title: '防骗提醒：不要点击陌生人发来的链接', pic: 2, body: '<p>骗子常以“账号异常”“领取奖励”为名发送钓鱼链接，请勿点击，更不要输入账号密码。</p>' },
  { title: '新手必看：实名认证与人脸核验流程', pic: 6, body: '<h2>为什么要实名</h2><p>实名认证是卖家发布账号的前提，可有效防止账号被恶意找回。</p><ol><li>上传身份证正反面；</li><li>完成人脸核验。</li></ol>' },
  { title: 'STEAM 库存一键上架功能开放', pic: 7, body: '<p>STEAM 用户现在可以一键同步库存并批量上架，省去逐件填写的麻烦。</p>' },
]

/**
 * `belongType` is stored as belong_type, which tells these texts apart, while news rows hold null
 * there. The content is HTML and is stored as written.
 */
const PLATFORM_TEXTS: Array<{ belongType: string, title: string, content: string }> = [
  {
    belongType: 'backCompensate',
    title: '买号无忧 找回必赔',
    content: '<h2>什么是终身永久包赔</h2><p>终身找回包赔是一项为Tavrin代售账号交易提供的售后安全保障服务。购买账号时选择包赔方案，'
      + '若账号在交易完成后被原号主恶意找回，平台将协助追回，追回失败按方案赔付。</p>'
      + '<h3>保障范围</h3><ul><li>账号被原号主通过申诉、换绑等方式找回；</li><li>账号因卖家原因被封禁；</li><li>卖家提供的账号信息与实际严重不符。</li></ul>'
      + '<h3>赔付方式</h3><ol><li>普通包赔：按实际支付金额赔付；</li><li>2.5 倍包赔：最高按支付金额的 2.5 倍赔付。</li></ol>'
      + '<p><strong>温馨提示：</strong>请勿私下交易，私下交易不在保障范围内。</p>',
  },
  {
    belongType: 'serviceInfo',
    title: '一站式账号交易服务',
    content: '<h2>我们提供的服务</h2><p>提供账号交易，估值回收，中介担保等交易服务，是终身守护玩家的交友平台。</p>'
      + '<ul><li><strong>账号交易</strong>：海量账号，专业客服全程陪同换绑；</li><li><strong>估值回收</strong>：极速估价，审核通过即刻打款；</li>'
      + '<li><strong>中介担保</strong>：资金由平台托管，确认收货后再放款。</li></ul>',
  },
  {
    belongType: 'aboutUs',
    title: '专业游戏账号交易服务平台',
    content: '<h2>关于Tavrin代售</h2><p>Tavrin代售当前累计交易用户已过百万，安全成交订单百万笔。</p>'
      + '<h3>我们的承诺</h3><ol><li>所有卖家均经过实名与人脸认证；</li><li>交易资金全程托管；</li><li>售后问题专人跟进，直至解决。</li></ol>'
      + '<p>保障虚拟财产安全，让每一笔交易都放心。</p>',
  },
  {
    belongType: 'virtualAdvice',
    title: '虚拟商品购买须知',
    content: '<h2>购买须知</h2><p>您购买的是虚拟商品，请在下单前仔细阅读以下内容：</p>'
      + '<ol><li>请核对账号信息、区服与截图，下单即视为认可商品描述；</li><li>交易完成后请立即修改密码并绑定本人信息；</li>'
      + '<li>虚拟商品一经交付，非质量问题不支持退款；</li><li>请勿将账号用于违法违规用途。</li></ol><p>如有疑问，请联系平台客服。</p>',
  },
]

/**
 * Prices are in cents, with the underscore parting yuan from cents: 1288_00 is 128800 cents, or
 * 1288 yuan. The list runs from dearest to cheapest, and a deal's position also picks its cover
 * picture, so reordering the list changes the pictures.
 */
const DEALS = [
  { game: 3310, name: '星辰纪元 满级双修 全限定外观 典藏账号', cents: 1288_00 },
  { game: 3302, name: '暗潮棋手 大师段位 全英雄全皮肤', cents: 999_00 },
  { game: 3304, name: '苍穹之翼 V12 传说坐骑 三个满星伙伴', cents: 768_00 },
  { game: 3311, name: '龙脊远征 远古套装 公会会长号', cents: 560_50 },
  { game: 3323, name: 'Astral Drift 全 DLC 典藏版 库存 120 件', cents: 326_00 },
  { game: 3308, name: '剑鸣松间 首服老号 绝版称号', cents: 188_00 },
]

/**
 * Has to run before seedProduct, which reads product_categories for its games and returns without
 * making any listing when that table is empty.
 */
export const seedHome: Seeder = async (db) => {
  // One reading serves every row, so "yesterday" and the article dates still agree if the seeding
  // runs across midnight.
  const now = new Date()
  await insertRows(db, 'home_configs', Object.entries(HOME_CONFIG).map(([key, value]) => ({ key, value })))

  const names = namesFromPictures()
  // Hot games come first, in their place; the rest follow in id order.
  await insertRows(db, 'product_categories', DEMO_GAMES.map((g) => {
    // The whole entry is taken from one source, so a name from the JSON file is never paired with
    // a letter from the table.
    const named = names.get(g.pic) ?? g
    // Hot games sort by their place, 1 to 22, and the others by 100 plus the last part of the id.
    // Game 3303 gets 100 + 3303 - 3300 = 103, so it comes after each hot one. A hot place above
    // 100 would break this split.
    return { id: g.id, parent_id: FAMILY[g.family], name: named.name, icon: `/media/games/${g.pic}.png`, letter_name: named.letter,
      is_hot: g.hot > 0 ? 1 : 0, sort: g.hot > 0 ? g.hot : 100 + g.id - 3300 }
  }))

  // `sort` counts afresh within each banner type: type 1 has four pictures, and type 2 has one,
  // which reuses picture 2.
  await insertRows(db, 'home_banners', [
    ...[1, 2, 3, 4].map(i => ({ type: 1, image: `/media/banners/${i}.jpg`, sort: i })),
    { type: 2, image: '/media/banners/2.jpg', sort: 1 },
  ])

  // Uses the same fallback as the category rows, so a report shows the name its game has in the
  // selector.
  const gameName = new Map(DEMO_GAMES.map(g => [g.id, names.get(g.pic)?.name ?? g.name]))
  // The names stay in table order, not in order of hot place. The map is built from the same
  // games, so each lookup finds a name.
  const hotNames = DEMO_GAMES.filter(g => g.hot > 0).map(g => gameName.get(g.id)!)
  // There are 24 reports for 22 hot games, so the index wraps and the last two reports name the
  // first two games again.
  await insertRows(db, 'home_quick_reports', Array.from({ length: 24 }, (_, i) => {
    const prefix = ['138', '159', '186', '177', '135', '150'][i % 6]
    // Scatters the prices without randomness, so they are the same on every run. For i = 1, 7919 %
    // 4800 is 3119, plus 60 gives 3179 yuan, or 317900 cents. The whole yuan stay between 60 and
    // 4859, and every third report, from the first on, gets another 50 cents.
    const cents = ((i * 7919) % 4800 + 60) * 100 + (i % 3 === 0 ? 50 : 0)
    // The last four digits climb from 1000 in steps of 373 and reach 9579 at i = 23, so they keep
    // four digits. The reports lie 17 minutes apart, the first one at the present moment and the
    // last about six and a half hours back.
    return { product_category_name: hotNames[i % hotNames.length]!, masked_phone: `${prefix}****${String(1000 + i * 373).slice(-4)}`,
      price_cents: cents, created_at: now.getTime() - i * 17 * 60_000 }
  }))

  // Deals are dated by day as text, so a query for a day compares this text and not a time stamp.
  const yesterday = dayText(new Date(now.getTime() - 86_400_000))
  const earlier = dayText(new Date(now.getTime() - 2 * 86_400_000))
  // Yesterday's six deals take covers 1 to 6, by position. The two older ones cost 5200 and 2400
  // yuan against a best of 1288, so a query that sorts by price but forgets the day shows them at
  // once.
  await insertRows(db, 'home_deals', [
    ...DEALS.map((d, i) => ({ product_category_id: d.game, img_url: `/media/products/cover-${i + 1}.jpg`, name: d.name, price_cents: d.cents, deal_date: yesterday })),
    // Older deals, dearer than yesterday's best: they must not reach the home page.
    { product_category_id: 3310, img_url: '/media/products/cover-7.jpg', name: '星辰纪元 前日成交 全服唯一称号', price_cents: 5200_00, deal_date: earlier },
    { product_category_id: 3306, img_url: '/media/products/cover-8.jpg', name: '光年旅人 前日成交 满级账号', price_cents: 2400_00, deal_date: earlier },
  ])

  // The platform texts are dated 200 days back and more, well before the oldest news item, so they
  // do not mix with the news by date.
  await insertRows(db, 'articles', [
    ...PLATFORM_TEXTS.map((a, i) => ({ type_id: PLATFORM_TEXT_TYPE, belong_type: a.belongType, title: a.title, pic: '', content: a.content,
      create_date: dateTimeText(new Date(now.getTime() - (200 + i) * 86_400_000)) })),
    // Oldest first, so ids grow with the date; one news item every 1.5 days, at a quarter past the hour.
    ...NEWS.slice().reverse().map((n, i) => {
      // With 13 items the first one here, the oldest, lies 13 * 36 = 468 hours back, and the last
      // lies 36 hours back. Adding news therefore pushes the older items further into the past.
      const date = new Date(now.getTime() - (NEWS.length - i) * 36 * 3_600_000)
      // Changes the date in place and clears seconds and milliseconds too. It moves a time by less
      // than an hour, so with 36 hours between items the order holds and no date falls in the
      // future.
      date.setMinutes(15, 0, 0)
      return { type_id: NEWS_TYPE, belong_type: null, title: n.title, pic: `/media/articles/${n.pic}.jpg`, content: n.body, create_date: dateTimeText(date) }
    }),
  ])
}
