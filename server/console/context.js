import { api, session, uploadPicture } from './api.js'
import { openChat } from './chat.js'

/**
 * What every screen is given while an agent is signed in: `agent` (id, login, imId, nickname,
 * avatar), `api`, `uploadPicture` and `chat`, the one chat socket of the console (see chat.js).
 * `close()` runs at sign-out.
 */
export async function openContext(agent) {
  const chat = openChat(session.token)
  return {
    agent, api, uploadPicture, chat,
    close() { chat.close() },
  }
}
