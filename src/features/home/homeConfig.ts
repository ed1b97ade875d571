import { getConfigs } from '@/api/home'
import { dataOf } from '@/core/request'
import { useUserStore } from '@/store'

let pending: Promise<void> | null = null

/**
 * The backend's home configuration (footer, ICP number, customer-service hours) in the store: asked
 * once; a failed request is asked again by the next caller.
 */
export function ensureHomeConfig(): Promise<void> {
  const user = useUserStore()
  pending ??= dataOf(getConfigs()).then((config) => {
    if (typeof config === 'object' && config) user.homeConfig = config
    else pending = null
  })
  return pending
}
