import { buildPageUrl } from '@/platform'
import { platformNavigator } from '@/core/router'
import { updateFor } from './appUpdate'

export const UPDATE_PAGE = '/pages/update/index'

/** Opens the update page for a reply of the version endpoint when it offers a newer version. */
export async function openUpdateFor(reply: unknown, installedCode: number | string): Promise<void> {
  const update = updateFor(reply, installedCode)
  // Not through the guarded navigator: the update page is offered to guests too.
  if (update) await platformNavigator.navigateTo(buildPageUrl(UPDATE_PAGE, { obj: JSON.stringify(update) }))
}
