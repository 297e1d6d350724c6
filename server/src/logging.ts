// What the logs may hold: no websocket token in a request line, no raw control character from
// a client in a dev-console line.

import { API_BASE } from './routes/index.js'

const SOCKET_PATH = `${API_BASE}/websocket`
const HIDDEN = '[hidden]'

/**
 * The URL as logged: the socket path without its query (it carries the connection token), and
 * any other `token` field hidden.
 */
export function redactUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const pathPart = url.slice(0, at)
  if (pathPart === SOCKET_PATH || pathPart === `${SOCKET_PATH}/`) return `${pathPart}?${HIDDEN}`
  return `${pathPart}?${url
    .slice(at + 1)
    .split('&')
    .map((pair) => (/^(token|access_token|password)=/i.test(pair) ? `${pair.split('=')[0]}=${HIDDEN}` : pair))
    .join('&')}`
}

/** The text with every control character (C0, DEL, C1, line and paragraph separators) written as \uXXXX. */
export function escapeControl(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}
