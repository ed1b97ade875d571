/** Ids this device gives chat messages; apart from the connection's rules, since the first load needs it (drafts are made before the socket code loads). */

/**
 * A new client message id: 32 hex digits from the system's random source (also in a page that is not
 * a secure context, where `crypto.randomUUID` is missing). The service stores a message under its
 * sender and this id once, whatever number of times it is sent.
 */
export function newClientMessageId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), b => b.toString(16).padStart(2, '0')).join('')
}
