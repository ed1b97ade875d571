import { Type } from '@sinclair/typebox'
import type { Static } from './envelope.ts'

/** A member's own record, as the account replies carry it: never a password, a real name or an ID number. */
export const Member = Type.Object({
  id: Type.Integer(),
  phone: Type.String({ description: 'The number the member signs in with' }),
  nickname: Type.String(),
  icon: Type.String({ description: 'The avatar\'s address; empty for the default one' }),
  realPhone: Type.String({ description: 'The contact number offered on the publish form' }),
  wechat: Type.String(),
  qq: Type.String(),
  nameauthFlag: Type.Integer({ description: '1 once the real name is confirmed, else 0' }),
  faceauthFlag: Type.Integer({ description: '1 once the face check passed, else 0' }),
  integration: Type.Integer({ description: 'The points balance' }),
})
export type Member = Static<typeof Member>

/** The member record with the session's token: what the client stores as its `userInfo`. */
export const SignedInMember = Type.Composite([Member, Type.Object({ token: Type.String({ description: 'The session, sent back in the `token` header' }) })])
export type SignedInMember = Static<typeof SignedInMember>

/** The reply of a sign-in. */
export const SignIn = Type.Object({ userInfo: SignedInMember })
export type SignIn = Static<typeof SignIn>

/** The key of a proved step (the bound number's code, the closing code), sent with the next step. */
export const StepKey = Type.Object({ key: Type.String() })
export type StepKey = Static<typeof StepKey>

/** The counters of the my page. */
export const HomeCounts = Type.Object({
  collectCount: Type.Integer({ description: 'Listings in the favourites' }),
  footCount: Type.Integer({ description: 'Listings in the footprints' }),
  productCount: Type.Integer({ description: 'The member\'s own listings' }),
})
export type HomeCounts = Static<typeof HomeCounts>

/** A user agreement or policy; its content is HTML. */
export const Agreement = Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String({ description: 'HTML' }) })
export type Agreement = Static<typeof Agreement>
