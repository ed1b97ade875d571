// The chat socket's constants as the console uses them; the same values as src/shared/imWire.ts
// (tests/unit/consoleWire.test.ts keeps the two equal). The console loads no TypeScript.

export const IM_PATH = '/im'
export const CloseCode = { tooLarge: 1009, expired: 4001, revoked: 4002, badToken: 4003, authTimeout: 4004, protocol: 4005, goingAway: 1001 }
export const MessageType = { text: 2, picture: 4, recalled: 8 }
export const ConversationType = { private: 1, group: 2 }
export const AGENT_TEXT_MAX = 2000
export const RECALL_MS = 2 * 60_000
export const HISTORY_PAGE = 20
