// The console's one door to the backend: the API envelope, with the agent session in its header.

const TOKEN_KEY = 'agentToken'

export const session = {
  get token() { return sessionStorage.getItem(TOKEN_KEY) },
  set token(value) {
    if (value) sessionStorage.setItem(TOKEN_KEY, value)
    else sessionStorage.removeItem(TOKEN_KEY)
  },
}

export class ApiRefusal extends Error {
  constructor(message, code) {
    super(message)
    this.code = code
  }
}

/** Calls an endpoint of /api (paths as the routes name them: "/api/agent/me"); answers `data`, throws ApiRefusal. */
export async function api(method, path, body) {
  const headers = { 'content-type': 'application/json' }
  if (session.token) headers['agent-token'] = session.token
  const res = await fetch(`/api${path}`, { method, headers, body: method === 'GET' ? undefined : JSON.stringify(body ?? {}) })
  const envelope = await res.json()
  if (envelope.code === 401) {
    session.token = null
    window.dispatchEvent(new Event('console:signed-out'))
  }
  if (envelope.code !== 200) throw new ApiRefusal(envelope.msg, envelope.code)
  return envelope.data
}

/** Uploads a picture file as it is; answers its address. */
export async function uploadPicture(file) {
  const res = await fetch('/api/api/im/upload', {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', 'agent-token': session.token ?? '' },
    body: file,
  })
  const envelope = await res.json()
  if (envelope.code !== 200) throw new ApiRefusal(envelope.msg, envelope.code)
  return envelope.data.url
}
