/*
 * Fills the demo's news articles, past deals, after-sales cases and customer-service contacts.
 * Articles, cases and contacts come from the fixed lists below, while deals are generated for the
 * games already in product_categories, which must therefore be seeded first. Dates are counted
 * back from the moment of seeding, so the data looks recent whenever it is made. Random parts come
 * from one seeded generator shared by all deals, so the order of calls to it decides the values.
 */
import type { Insertable } from 'kysely'
import { dateTimeText } from '#shared/dates.ts'
import type { TradeDealsTable } from '../schema.ts'
import { NEWS_TYPE } from './home.ts'
import type { Seeder } from './seeder.ts'
import { insertRows } from './rows.ts'
import { kefuKey, type KefuKind } from '../../lib/kefuKey.ts'

/** Numbers the security center finds; any other number is answered with a warning. All fictional. */
export const KEFU_CONTACTS: ReadonlyArray<{ kind: KefuKind, value: string, staff: string, active?: boolean }> = [
  { kind: 'phone', value: '400-960-1188', staff: '官方热线' },
  { kind: 'phone', value: '17788990011', staff: '售后专线' },
  { kind: 'wechat', value: 'Tavrin_kefu01', staff: '客服小芮' },
  { kind: 'wechat', value: 'Tavrin_kefu02', staff: '客服小安' },
  { kind: 'wechat', value: 'tavrin_shouhou', staff: '售后小北' },
  { kind: 'qq', value: '800123456', staff: '客服小夏' },
  { kind: 'qq', value: '800654321', staff: '回收专员' },
  // A former number, now out of use: scammers like to claim such numbers are still official.
  { kind: 'wechat', value: 'tavrin_kf_old', staff: '已停用', active: false },
]

/** The game whose deals and listings the demo centres on. */
export const RANKED_GAME = 3310

/** Deals of game 3310 on the reported day: enough for three pages of ten. */
export const RANKED_GAME_DEALS = 23

/**
 * The url given to cases with source 1; those with source 2 get an address from postUrl instead.
 */
export const CASE_CLIP = '/media/cases/clip.webm'

/**
 * List order is date order, oldest first, and the seeder gives the last two entries the same time.
 * Adding an entry pushes the earlier ones further back. pic is the number in the image's file
 * name.
 */
const NEWS: Array<{ title: string, pic: number, body: string }> = [
  { title: '平台公告：非在线时间的换绑申请', pic: 1, body: '<p>客服在线时间以首页和下单页所示为准。</p><p>非在线时间提交的换绑申请，将于客服上班后优先处理，并由客服主动联系您。</p>' },
  { title: '防骗提醒：警惕“账号冻结需解冻费”骗局', pic: 2, body: '<h2>骗局特征</h2><ul><li>自称平台客服，声称账号被冻结；</li><li>要求支付“解冻费”“保证金”；</li><li>发来的链接与平台域名不一致。</li></ul><p>平台<strong>从不</strong>以任何理由收取解冻费。遇到此类情况请到安全中心核验对方号码。</p>' },
  { title: '交易指南：如何看懂账号详情页', pic: 3, body: '<h2>重点看三处</h2><ol><li><strong>账号截图</strong>：确认角色、外观与描述一致；</li><li><strong>属性标签</strong>：区服、段位、绑定情况；</li><li><strong>包赔标识</strong>：带有“找回包赔”的账号售后更有保障。</li></ol>' },
  { title: '卖家必读：提高成交率的五个技巧', pic: 4, body: '<ol><li>标题写清区服与核心亮点；</li><li>上传清晰完整的截图；</li><li>价格参考近期同类成交；</li><li>开启议价，及时回复买家；</li><li>支持包赔的账号曝光更高。</li></ol>' },
  { title: '版本速递：苍穹之翼新坐骑上线', pic: 5, body: '<p>本次更新新增传说坐骑“流光之翼”，拥有该坐骑的账号近期关注度明显上升。</p><p>卖家可在商品编辑页补充坐骑信息。</p>' },
  { title: '售后案例：被找回的账号如何追回', pic: 6, body: '<h2>案例经过</h2><p>买家购买账号一个月后发现被原号主申诉找回，随即提交售后申请。</p><h2>处理结果</h2><p>平台联系原号主并冻结其账户资金，3 个工作日内协助买家追回账号。</p><blockquote>购买包赔服务，找回不用慌。</blockquote>' },
  { title: '安全课堂：验证码就是你的钥匙', pic: 7, body: '<p>任何人向你索要短信验证码，都应视为诈骗。</p><ul><li>平台客服不会索要验证码；</li><li>换绑操作只在交易群内由客服引导完成。</li></ul>' },
  { title: '活动预告：周末成交返积分', pic: 8, body: '<h2>活动规则</h2><table><thead><tr><th>订单金额</th><th>返还积分</th></tr></thead><tbody><tr><td>100 元以下</td><td>50</td></tr><tr><td>100—500 元</td><td>300</td></tr><tr><td>500 元以上</td><td>800</td></tr></tbody></table><p>积分可在积分商城兑换礼品。</p>' },
  { title: '新手必看：包赔方案怎么选', pic: 1, body: '<p>下单时可选择包赔方案：标有“免费包赔”的账号自带找回包赔，可再升级；其他账号可选择不包赔、普通包赔或 2.5 倍包赔：</p><ul><li><strong>普通包赔</strong>：按实付金额赔付；</li><li><strong>2.5 倍包赔</strong>：最高按实付金额的 2.5 倍赔付。</li></ul><p>高价值账号建议选择 2.5 倍包赔。</p>' },
  { title: '行业观察：手游账号交易量持续增长', pic: 2, body: '<p>近一年，手游账号交易量同比增长约 30%，其中角色扮演类游戏占比最高。</p><p>买家越来越看重售后保障与交易效率。</p>' },
  { title: '平台升级：商品审核提速', pic: 3, body: '<p>商品审核流程优化后，工作时间内提交的账号平均 <strong>30 分钟</strong>内完成审核。</p>' },
  { title: '防骗提醒：私下交易不受平台保护', pic: 4, body: '<p>部分骗子以“免手续费”为由引导买家私下转账，一旦付款便失联。</p><p>请始终通过平台下单，资金由平台托管，确认收货后才会放款给卖家。</p>' },
  { title: '交易指南：换绑流程全解析', pic: 5, body: '<h2>换绑步骤</h2><ol><li>进入交易群，确认客服身份；</li><li>卖家配合解绑原手机与邮箱；</li><li>买家绑定本人信息并修改密码；</li><li>客服核对后完成交易。</li></ol>' },
  { title: 'STEAM 专区：库存物品估价说明', pic: 6, body: '<p>STEAM 库存物品的估价参考市场近期成交价，稀有度与磨损程度会影响最终价格。</p>' },
  { title: '卖家必读：实名认证常见问题', pic: 7, body: '<h2>身份证照片无法识别？</h2><p>请在光线充足处拍摄，确保四角完整、文字清晰。</p><h2>人脸核验失败？</h2><p>请摘下眼镜与帽子，正对镜头缓慢眨眼。</p>' },
  { title: '平台公告：极速回收支持更多游戏', pic: 8, body: '<p>极速回收新增十余款热门游戏，提交后客服将在 10 分钟内报价。</p>' },
  { title: '安全课堂：识别钓鱼网站的三个方法', pic: 1, body: '<ol><li>核对网址是否为平台官方域名；</li><li>不要在陌生页面输入账号密码；</li><li>收到“中奖”“补偿”链接先到安全中心核验。</li></ol>' },
  { title: '售后案例：卖家恶意找回被追责', pic: 2, body: '<p>卖家在交易完成后试图通过申诉找回账号，平台依据交易记录与实名信息协助买家保住账号，并对卖家进行处罚。</p>' },
  { title: '新手必看：积分怎么赚、怎么用', pic: 3, body: '<ul><li>购买账号按实付金额获得积分；</li><li>下单时积分可抵扣部分金额；</li><li>积分商城与积分抽奖也能使用积分。</li></ul>' },
  { title: '版本速递：星辰纪元开放跨服战场', pic: 4, body: '<p>跨服战场开放后，高战力账号的需求明显增加，近一周成交均价上涨约 8%。</p>' },
  { title: '平台公告：交易群支持发送图片', pic: 5, body: '<p>交易群现已支持发送图片，换绑过程中的截图可直接发给客服核对。</p>' },
  { title: '交易指南：议价功能使用说明', pic: 6, body: '<p>在商品详情页点击“我要砍价”即可向卖家出价，卖家同意后可按议价金额下单。</p><p>每个商品同一时间只能有一个进行中的议价。</p>' },
]

/**
 * Position matters: it sets a case's age and the number its outside address is built from. Here
 * source 2 goes with types 1 to 3 and has an img, while source 1 has none. The img values
 * deliberately differ in form, some a bare path and some JSON text of an array.
 */
const CASES: Array<{ source: 1 | 2, type: 0 | 1 | 2 | 3, title: string, img?: string }> = [
  { source: 1, type: 1, title: '账号被找回 3 天追回全过程' },
  { source: 2, type: 1, title: '买家亲述：包赔到账只用了两天', img: '/media/cases/1.jpg' },
  { source: 2, type: 2, title: '售后专员带你看追回流程', img: '["/media/cases/2.jpg"]' },
  { source: 1, type: 2, title: '换绑时被骗？客服教你识别' },
  { source: 2, type: 3, title: '小红书用户分享：账号追回记', img: '["/media/cases/3.jpg","/media/cases/4.jpg"]' },
  { source: 2, type: 1, title: '卖家恶意找回，平台先行赔付', img: '/media/cases/4.jpg' },
  { source: 1, type: 1, title: '一分钟看懂终身包赔' },
  { source: 2, type: 2, title: '星辰纪元账号追回实录', img: '["/media/cases/5.jpg"]' },
  { source: 2, type: 3, title: '交易群里的防骗小课堂', img: '/media/cases/6.jpg' },
  { source: 1, type: 0, title: '客服验证怎么用' },
  { source: 2, type: 1, title: '2.5 倍包赔真实赔付案例', img: '["/media/cases/7.jpg"]' },
  { source: 2, type: 2, title: '被冒充客服骗走验证码之后', img: '/media/cases/8.jpg' },
  { source: 1, type: 2, title: '售后流程动画演示' },
  { source: 2, type: 3, title: '高价账号交易避坑指南', img: '["/media/cases/1.jpg"]' },
  { source: 2, type: 1, title: '原号主申诉失败，账号保住了', img: '/media/cases/2.jpg' },
  { source: 1, type: 1, title: '买家回访：追回后的安心感' },
  { source: 2, type: 2, title: '端游账号被找回怎么办', img: '["/media/cases/3.jpg"]' },
  { source: 2, type: 3, title: '实名认证保护了我的账号', img: '/media/cases/4.jpg' },
  { source: 1, type: 2, title: '如何提交有效的找回证据' },
  { source: 2, type: 1, title: '七个工作日内追回账号', img: '["/media/cases/5.jpg"]' },
  { source: 2, type: 2, title: '客服全程陪同换绑', img: '/media/cases/6.jpg' },
  { source: 1, type: 1, title: '售后专员的一天' },
  { source: 2, type: 3, title: '包赔账号卖得更快的原因', img: '["/media/cases/7.jpg"]' },
  { source: 2, type: 1, title: '冒充客服的骗子被识破', img: '/media/cases/8.jpg' },
  { source: 1, type: 2, title: '追回中心年度回顾' },
  { source: 2, type: 2, title: 'STEAM 库存被盗后的追回', img: '["/media/cases/1.jpg"]' },
  { source: 2, type: 3, title: '第一次买号就选对了平台', img: '/media/cases/2.jpg' },
  { source: 1, type: 1, title: '找回包赔申请演示' },
]

/**
 * Indexed by a case's type, so the order must agree with the branches of postUrl. Type 0 gives the
 * empty name.
 */
const PLATFORMS = ['', '抖音', '哔哩哔哩', '小红书'] as const

/** Fictional post addresses on the outside platforms. */
function postUrl(type: number, n: number): string {
  // BigInt because the id is far above the largest integer a number holds exactly, about 9.007e15;
  // plain numbers would round off the last digits. For n = 1 it gives 7300000000000007919.
  const id = String(7300000000000000000n + BigInt(n) * 7919n)
  if (type === 1) return `https://www.douyin.com/video/${id}`
  // Base 36 gives digits and lower-case letters, padded to six places: n = 3 makes 314187, which
  // is 6qff and becomes 006qff.
  if (type === 2) return `https://www.bilibili.com/video/BV1Tv${(n * 104729).toString(36).padStart(6, '0')}`
  // Any type other than 1 or 2 ends here. The hex text is filled up to 24 places with the digit 6:
  // n = 5 gives 49d7a43 with seventeen sixes before it.
  return `https://www.xiaohongshu.com/explore/${(n * 15485863).toString(16).padStart(24, '6')}`
}

/** Ages that show every kind of text: minutes, hours and days. */
const CASE_AGES_MINUTES = [12, 59, 61, 3 * 60, 23 * 60 + 50, 25 * 60]

/** A small deterministic generator, so every new database gets the same demo data. */
function sequence(seed: number) {
  // Turns the seed into an unsigned 32-bit integer, so a negative or fractional seed also gives a
  // valid start.
  let state = seed >>> 0
  return () => {
    // The product stays below about 7.15e15, inside the range where numbers are exact, so no low
    // bits are lost before >>> 0 keeps the lowest 32. A much larger multiplier would break that.
    state = (state * 1664525 + 1013904223) >>> 0
    // The result is at least 0 and below 1, so Math.floor(random() * n) is a valid index into a
    // list of n.
    return state / 2 ** 32
  }
}

/**
 * Leaves out I, O, 0 and 1, which are easily confused. The 32 characters in five places allow
 * 33,554,432 codes.
 */
const SN_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const DEAL_POINTS = ['满级', '全限定外观', '首服老号', '可换绑', '高战力', '稀有称号', '双修', '多角色', '皮肤全收集', '传说坐骑']

/**
 * Each table is filled by its own insertRows call. If product_categories is empty, there are no
 * games and so no deals, but the other three tables are still filled.
 */
export const seedDiscovery: Seeder = async (db) => {
  const now = new Date()
  // Copies now before changing it, because setDate alters the date in place and all offsets must
  // count from the same moment. It also carries over month ends: day 3 with offset -5 lands in the
  // month before.
  const day = (offset: number) => { const d = new Date(now); d.setDate(d.getDate() + offset); return d }

  // Older than the home page's news: one every two days from three weeks back, the last two at the same moment.
  await insertRows(db, 'articles', NEWS.map((n, i) => {
    // With 22 articles, entry 0 falls 63 days back and entry 20 falls 23 days back; Math.min gives
    // entry 21 the index 20, hence the same day.
    const date = day(-21 - 2 * (NEWS.length - 1 - Math.min(i, NEWS.length - 2)))
    // A fixed clock time makes the last two equal to the second, so sorting by date alone does not
    // settle their order.
    date.setHours(10, 30, 0, 0)
    return { type_id: NEWS_TYPE, belong_type: null, title: n.title, pic: `/media/articles/${n.pic}.jpg`, content: n.body, create_date: dateTimeText(date) }
  }))

  // The id as last sort key settles ties, so ranks do not change between runs. Of the 24 games,
  // the first 20 enter yesterday's ranking and the other four get older deals; with fewer games
  // the later slices are short or empty.
  const games = await db.q.selectFrom('product_categories').select(['id', 'name', 'parent_id as parentId'])
    .orderBy('is_hot', 'desc').orderBy('sort').orderBy('id').limit(24).execute()
  // One generator serves all deals in turn. An added, removed or reordered call to random shifts
  // every value drawn after it.
  const random = sequence(20250409)
  const deals: Array<Insertable<TradeDealsTable>> = []
  const usedSn = new Set<string>()
  // Draws five characters after the C and starts again if the code was already used, so no two
  // deals of this run share a number. A repeat uses up five more draws.
  const sn = (): string => {
    const text = `C${Array.from({ length: 5 }, () => SN_LETTERS[Math.floor(random() * SN_LETTERS.length)]).join('')}`
    if (usedSn.has(text)) return sn()
    usedSn.add(text)
    return text
  }
  const addDeals = (game: typeof games[number], count: number, offset: number) => {
    const date = day(offset)
    const platforms = game.parentId === 3272 ? ['安卓', '苹果', '安卓官服', '苹果官服', '渠道服'] : game.parentId === 3565 ? ['Steam'] : ['PC']
    for (let k = 0; k < count; k++) {
      const at = new Date(date)
      // Spreads the deals over the whole local day in random order, so rows are not inserted by
      // time.
      at.setHours(Math.floor(random() * 24), Math.floor(random() * 60), Math.floor(random() * 60), 0)
      const points = [DEAL_POINTS[(k + game.id) % DEAL_POINTS.length], DEAL_POINTS[(k * 3 + 1) % DEAL_POINTS.length]]
      // For game 3310 and k = 0 the cover is 3310 % 24 + 1 = 23; the result stays within 1 to 24.
      // Prices run from 5,000 to 804,990 cents in steps of ten. deal_date and deal_time come from
      // the same text, so they cannot disagree.
      deals.push({
        product_category_id: game.id, product_sn: sn(), description: `${game.name} ${points.join(' ')} 安全可换绑`,
        pic: `/media/products/cover-${((game.id + k) % 24) + 1}.jpg`, platform: platforms[k % platforms.length]!,
        price_cents: (Math.floor(random() * 80_000) + 500) * 10, deal_date: dateTimeText(at).slice(0, 10), deal_time: dateTimeText(at),
      })
    }
  }
  // Yesterday's counts fall with the rank; the day before is higher for some games and lower for others.
  games.slice(0, 20).forEach((game, i) => {
    // Counts go from 19 for the first game down to 1, where Math.max keeps the last one from
    // reaching 0. Game 3310 gets 23 at whatever rank among these 20, which puts it ahead of the
    // rest.
    const yesterday = game.id === RANKED_GAME ? RANKED_GAME_DEALS : Math.max(1, 19 - i)
    // Index 7 has no deals that day, which covers a game with nothing to compare with. Without the
    // ranked game, index 0 goes from 18 to 19 deals, a rise, and index 1 from 21 to 18, a fall.
    // Math.max keeps the low ranks at one deal or more.
    const before = i === 7 ? 0 : Math.max(1, yesterday + (i % 2 === 0 ? -(i % 5) - 1 : (i % 4) + 2))
    addDeals(game, yesterday, -1)
    addDeals(game, before, -2)
  })
  // Games traded only earlier do not enter yesterday's ranking.
  for (const game of games.slice(20)) addDeals(game, 3, -3)
  await insertRows(db, 'trade_deals', deals)

  await insertRows(db, 'case_videos', CASES.map((c, i) => {
    // The first six cases take the listed ages. From index 6 on, they start at 3 days (2 times 36
    // hours) and grow by a day and a half per case, so the list runs from newest to oldest.
    const minutes = CASE_AGES_MINUTES[i] ?? (i - CASE_AGES_MINUTES.length + 2) * 36 * 60
    const created = new Date(now.getTime() - minutes * 60_000)
    // Numbers start at 1, since n = 0 would leave the outside ids without a varying part.
    const url = c.source === 2 ? postUrl(c.type, i + 1) : CASE_CLIP
    return { source: c.source, url, img: c.img ?? '', title: c.title, type: c.type, platform_str: PLATFORMS[c.type]!, create_date: dateTimeText(created) }
  }))

  // value_key is derived here so that it always matches value. A contact without active counts as
  // in use; just an explicit false stores 0.
  await insertRows(db, 'kefu_contacts', KEFU_CONTACTS.map(k => ({
    kind: k.kind, value: k.value, value_key: kefuKey(k.value), staff_name: k.staff, active: k.active === false ? 0 : 1,
  })))
}
