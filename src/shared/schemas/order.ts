import { Type } from '@sinclair/typebox'
import { type Static, Yuan } from './envelope.ts'
import { TradeCardFields, TradeKeyFields } from './trades.ts'

/** A deposit the member paid for a listing; `amount` in yuan. */
export const DepositOrder = Type.Object({ sn: Type.String(), productId: Type.Integer(), amount: Yuan(), createTime: Type.String() })
export type DepositOrder = Static<typeof DepositOrder>

/** A buyer's order in its list form, with the card of its listing; amounts in yuan, `amount` the total paid. */
export const BuyerOrder = Type.Object({
  ...TradeKeyFields,
  status: Type.Integer(),
  source: Type.String(),
  payMethod: Type.String({ description: '"alipay" or "wxpay"' }),
  compentType: Type.Integer({ description: 'The compensation plan' }),
  name: Type.String(),
  ...TradeCardFields,
  amount: Yuan(),
  goodsAmount: Yuan(),
  createTime: Type.String(),
  paymentTime: Type.String({ description: 'Empty until paid' }),
})
export type BuyerOrder = Static<typeof BuyerOrder>

/** A new Alipay order: the signed order text for the Alipay app, its number and total (yuan). */
export const AlipayOrder = Type.Object({ body: Type.String(), sn: Type.String(), totalAmount: Yuan() })
export type AlipayOrder = Static<typeof AlipayOrder>

/** A new WeChat Pay order: the address its QR code carries, its number and total (yuan). */
export const WxPayOrder = Type.Object({ codeUrl: Type.String(), sn: Type.String(), totalAmount: Yuan() })
export type WxPayOrder = Static<typeof WxPayOrder>

/** An order's payment state. */
export const PayStatus = Type.Object({ sn: Type.String(), status: Type.Integer() })
export type PayStatus = Static<typeof PayStatus>

/** The sandbox cashier's settlement: the signed result text the app hands back. */
export const SandboxSettlement = Type.Object({ result: Type.String() })
export type SandboxSettlement = Static<typeof SandboxSettlement>
