/*
 * Supplies the fixed Chinese texts and step pictures that explain the account-recovery cover to
 * buyers and sellers; it is constant data without logic.
 */
import step1 from '@/static/image/zendro/about/sell1.png'
import step2 from '@/static/image/zendro/about/sell2.png'
import step3 from '@/static/image/zendro/about/sell3.png'
import step4 from '@/static/image/zendro/about/sell4.png'

export const BUYER_POINTS = [
  '账号出现被卖家恶意找回的情况，均可提供相关证据申请赔付',
  '买家只需在可投保账号进行投保即可终身找回包赔',
  '服务保障伴随终身，不转手出售的情况下，【Tavrin代售】永久负责账号的安全问题',
  '卖家交易提供严谨的交易资料，账号转让协议、身份验证等，账号的安全度非常高',
]

export const SELLER_POINTS = [
  '发布“找回包赔”的账号商品排序更靠前曝光度高。',
  '拥有此标示，Tavrin代售代售网站优先推荐“找回包赔”账号。',
  '包赔账号交易完成后，资金立即到Tavrin代售代售账户可提现。',
  '包赔账号，买家购买意愿更强，账号出售的速度更快。',
]

/**
 * The order of the entries is the order of the procedure: buy, report, submit evidence, get
 * refunded.
 */
export const STEPS = [
  { picture: step1, caption: '购买找回包赔账号' },
  { picture: step2, caption: '账号发生找回7日内联系Tavrin代售售后客服' },
  { picture: step3, caption: '提交被找回的证据' },
  { picture: step4, caption: '7个工作日内未拿会账号，Tavrin代售为买家退赔号款' },
]

/**
 * Answers the first two questions below, so an edit changes both. Its 7-day reporting limit also
 * appears in the second caption of `STEPS`; keep the two in agreement.
 */
const HOW_TO_CLAIM = '在商品详情页选择带有“找回包赔”标识的账号，下单时勾选包赔方案即可。账号被找回后，请在 7 日内联系售后客服，'
  + '提供交易订单号、账号被找回的截图或系统通知、原号主申诉记录等证据，客服核实后为您追回或赔付。'

export const QUESTIONS = [
  { q: '如何购买带有终身找回包赔的账号？', a: HOW_TO_CLAIM },
  { q: '申请包赔需要提供哪些证据？', a: HOW_TO_CLAIM },
  {
    q: '账号转手出售后，包赔服务还有效吗？',
    a: '包赔服务只保障购买时的买家，账号转手出售后服务即终止。若账号在本平台带服务重新出售，新买家可继续享受包赔保障。',
  },
  {
    q: '账号被封禁可以申请包赔吗？',
    a: '因卖家原因导致的封禁，买家提供相关证明后可申请赔付；因买家自身违反游戏规则导致的封禁，不在包赔范围内。',
  },
]

export const SERVICE_TEXT = '终身找回包赔是一项为Tavrin代售账号交易提供的售后安全保障服务， 用户购买带有服务的账号终身找回包赔后， '
  + '账号出现被卖家恶意找回的情况，可提供相关凭证申请赔付，Tavrin代售将对买家进行赔付'
