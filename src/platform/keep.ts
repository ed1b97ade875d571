/**
 * The app's one record of what it keeps for offline use (drafts, queued chat messages), on the
 * platform's storage; its clearing also empties the worker's kept replies and pictures. Loaded with
 * the first page that keeps something, or the first sign-in or logout: not with the first load.
 */
import { createDeviceKeep } from './deviceKeep'
import { storage } from './index'
import { forgetKeptFiles } from './workerCaches'

export const keep = createDeviceKeep(storage, () => void forgetKeptFiles())

export const claimKept = (member: string) => keep.claim(member)
export const clearKept = () => keep.clearAll()
