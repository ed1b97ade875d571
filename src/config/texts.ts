/**
 * Texts that belong to the deployment rather than to the app: the operator's name and the about
 * page's paragraph. Build-time VITE_* variables replace them.
 */
const env = import.meta.env

export const TEXTS = {
  companyName: env.VITE_COMPANY_NAME || 'Tavrin网络科技有限公司',
  aboutParagraph: env.VITE_ABOUT_PARAGRAPH
    || '我们始终把保护玩家的虚拟财产、保障每一笔账号交易的安全视为平台的第一责任。从实名认证、资金托管到售后追回，'
    + '每一个环节都由专人把关，让买家买得放心，卖家卖得安心。',
} as const
