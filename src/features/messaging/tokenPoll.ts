/** How often the app looks for a stored chat token while it has none connected. */
export const TOKEN_POLL_MS = 2000
