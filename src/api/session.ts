import ApiClient from '@/core/request'

// Apart from the other member endpoints: the store that the first page loads needs only this one.
/**
 * Ends the session on the backend. The caller clears the stored record first, so it passes the
 * token it had; without one the request goes out with "--".
 */
export const logOut = (token?: string) =>
  ApiClient<null>({ url: '/api/member/logOut', method: 'post', header: token ? { token } : undefined })
