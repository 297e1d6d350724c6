// Calls of the stand-in's dev API: JSON in and out; a refusal (an HTTP status with `{error}`) becomes a DevRefusal with its message.

export class DevRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let res: Response
  try {
    res = await fetch(`/dev/api${path}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      cache: 'no-store',
    })
  } catch {
    throw new DevRefusal(0, '连接不到替身服务器')
  }
  const text = await res.text()
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    json = undefined
  }
  if (!res.ok) {
    const error = json && typeof json === 'object' && 'error' in json ? String((json as { error: unknown }).error) : `HTTP ${res.status}`
    throw new DevRefusal(res.status, error)
  }
  return json as T
}

export const devGet = <T>(path: string) => send<T>('GET', path)
export const devPost = <T = Record<string, unknown>>(path: string, body: unknown) => send<T>('POST', path, body)

/** The message of a failed call, for the place that asked. */
export const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err))
