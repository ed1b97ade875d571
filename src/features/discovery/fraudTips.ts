/** The security center's anti-fraud tips, which the home card promises ("防骗技巧"). */
export const FRAUD_TIPS: ReadonlyArray<{ title: string, text: string }> = [
  { title: '只在平台内交易', text: '下单、付款、换绑都在Tavrin代售App内完成，不点陌生人发来的链接或付款二维码。' },
  { title: '先验证，再沟通', text: '有人自称客服加你好友时，先在上方“客服验证”查询对方号码，查不到就是冒充的。' },
  { title: '拒绝私下转账', text: '要求绕开平台、私下打款或“加价走担保”的都是骗局，私下交易不在包赔保障范围内。' },
  { title: '验证码不给任何人', text: '官方客服不会索要你的登录密码、短信验证码或支付密码。' },
  { title: '低价急售多有诈', text: '远低于同类价格、催你先付定金再看号的账号，请先联系平台客服核实。' },
  { title: '留好聊天记录', text: '交易中的聊天记录和截图请妥善保存，发现异常立即联系在线客服处理。' },
]
