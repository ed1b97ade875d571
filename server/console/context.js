import { api, uploadPicture } from './api.js'

/**
 * What every screen is given while an agent is signed in: `agent` (id, login, imId, nickname,
 * avatar), `api` and `uploadPicture`. `close()` runs at sign-out.
 */
export async function openContext(agent) {
  return { agent, api, uploadPicture, close() {} }
}
