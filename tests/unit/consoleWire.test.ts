import { describe, expect, it } from 'vitest'
import { CloseCode, ConversationType, IM_PATH, ImLimits, MessageType } from '#shared/imWire.ts'
// @ts-expect-error the console is plain JavaScript, loaded by the browser as it is
import * as consoleWire from '../../server/console/wire.js'

describe('the console speaks the same protocol as the app', () => {
  it('has the constants of the shared wire module', () => {
    expect(consoleWire).toMatchObject({
      IM_PATH, CloseCode, MessageType, ConversationType,
      AGENT_TEXT_MAX: ImLimits.agentText, RECALL_MS: ImLimits.recallMs, HISTORY_PAGE: ImLimits.historyPage,
    })
  })
})
