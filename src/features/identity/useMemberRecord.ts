import { getMemberInfo, type MemberRecord } from '@/api/member'
import { outcomeOf, type Outcome } from '@/core/request'
import { saveUserInfo } from '@/core/session'
import { useUserStore } from '@/store'

/** Loads the member record; a success is committed to the store and stored as the session's record. */
export function useMemberRecord() {
  const user = useUserStore()
  return async function reload(): Promise<Outcome<MemberRecord>> {
    const outcome = await outcomeOf(getMemberInfo())
    if (outcome.ok && outcome.data) {
      user.SET_USER_INFO(outcome.data)
      saveUserInfo(outcome.data)
    }
    return outcome
  }
}
