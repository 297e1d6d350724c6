// Secrets: a scripted driver road (password sign-in, code sign-in, registration, WeChat sign-in
// and binding, websocket token and socket, profile save, upload, password change) against a
// child-process stand-in with its request log on, then a scan of everything it printed: no
// bearer token, websocket token, password, WeChat code or binding ticket anywhere, and one-time
// codes only in development's deliberate code lines.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { WebSocket } from 'ws'
import { API, json, startChild, stopChild, type Envelope } from './stand-in.js'

export interface SecretsResult {
  lines: number
  requestLines: number
  secrets: number
  leaks: string[]
  /** Steps of the road that did not answer as a driver's app expects. */
  roadProblems: string[]
}

interface Secret {
  what: string
  value: string
  /** One-time codes may appear in the dev console's own code line. */
  code?: boolean
}

const DEV_CODE_LINE = /\[dev\] (登录|注册)验证码 \d{6} 已发送至 1\d{10}/

export async function runSecrets(): Promise<SecretsResult> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quellit-secrets-'))
  const child = await startChild({
    DB_FILE: path.join(dir, 'quellit.db'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    NODE_ENV: 'development',
    LOG_LEVEL: 'info',
  })
  const origin = child.origin
  const secrets: Secret[] = []
  const roadProblems: string[] = []
  const keep = (what: string, value: unknown, code = false): string => {
    if (typeof value === 'string' && value !== '') secrets.push({ what, value, code })
    else roadProblems.push(`${what}: nothing was handed out`)
    return typeof value === 'string' ? value : ''
  }
  const expect = (step: string, reply: Envelope | undefined, code = 200) => {
    if (reply?.code !== code) roadProblems.push(`${step}: ${JSON.stringify(reply)}`)
    return reply
  }
  const post = (url: string, body: unknown, token?: string) => json(origin, 'POST', `${API}${url}?v=128`, body, token)
  const form = (fields: Record<string, unknown>) => ({ check: true, password: '', VerifyCode: '', type: 1, ...fields })
  const codeFor = async (phone: string, purpose: string, what: string) =>
    keep(what, (await json<{ code?: string }>(origin, 'GET', `/dev/api/codes?phone=${phone}&purpose=${purpose}`)).code, true)

  try {
    const phone = '13700001111'
    const password = keep('the password', 'Road2025pass')
    await json(origin, 'POST', '/dev/api/drivers', { phone, password, name: '路测司机', province: '广东省', city: '佛山市', area: '顺德区', avatar: '/a.png' })

    // Password sign-in.
    const byPassword = keep('the bearer token of a password sign-in', expect('password sign-in', await post('/login/password', form({ phone, password })))?.data)

    // Code sign-in.
    expect('login code', await post('/login/mobile/code', form({ phone })))
    const loginCode = await codeFor(phone, 'login', 'a login code')
    const signedIn = expect('code sign-in', await post('/login/mobile', form({ phone, VerifyCode: loginCode })))?.data as { token?: string } | undefined
    const byCode = keep('the bearer token of a code sign-in', signedIn?.token)

    // Registration, then its first sign-in.
    const newPhone = '13700002222'
    const registration = { province: '广东省', city: '佛山市', area: '顺德区', car_id: '粤E66666', car_size: '4.2', car_type: '厢式', phone: newPhone, password: '', check: true, type: 1, name: '新师傅' }
    expect('registration code', await post('/register/mobile/code', { ...registration, verifyCode: '' }))
    const registerCode = await codeFor(newPhone, 'register', 'a registration code')
    expect('registration', await post('/register', { ...registration, verifyCode: registerCode }))

    // WeChat: an unbound identity gets a binding ticket, which the signed-in driver binds; then WeChat signs in.
    const openId = 'wx-road-0001'
    const authorize = async () => keep('a WeChat authorization code', (await json<{ code?: string }>(origin, 'POST', '/dev/api/wechat/authorize', { open_id: openId })).code)
    const unbound = expect('WeChat sign-in of an unbound identity', await post('/login/weChat_oauth', { id: await authorize() }), 2)
    const ticket = keep('a WeChat binding ticket', unbound?.data)
    expect('binding', await post('/login/auto_bind', { id: ticket }, byCode))
    const byWeChat = expect('WeChat sign-in', await post('/login/weChat_oauth', { id: await authorize() }))?.data as { token?: string } | undefined
    keep('the bearer token of a WeChat sign-in', byWeChat?.token)

    // The notification channel.
    const socketReply = expect('websocket token', await json(origin, 'GET', `${API}/websocket_token?v=128`, undefined, byPassword))
    const socketToken = keep('a websocket token', socketReply?.token)
    await new Promise<void>((resolve) => {
      const socket = new WebSocket(`${origin.replace('http', 'ws')}${API}/websocket?token=${encodeURIComponent(socketToken)}&v=128`)
      socket.once('open', () => {
        socket.close()
        resolve()
      })
      socket.once('error', (err) => {
        roadProblems.push(`websocket: ${err.message}`)
        resolve()
      })
    })

    // Profile save and upload.
    expect('profile save', await json(origin, 'PUT', `${API}/me?v=128`, { name: '路测司机', province: '广东省', city: '佛山市', area: '南海区', avatar: '/a.png' }, byPassword))
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#1989fa' } }).png().toBuffer()
    const upload = new FormData()
    upload.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'avatar.png')
    const uploaded = (await (await fetch(`${origin}${API}/upload/image`, { method: 'POST', headers: { authorization: `Bearer ${byPassword}` }, body: upload })).json()) as Envelope
    expect('upload', uploaded)

    // A password change, and a wrong password afterwards.
    const newPassword = keep('the new password', 'Changed2025road')
    expect('password change', await post('/password', { new_password: newPassword, confirmPassword: newPassword }, byPassword))
    expect('wrong password', await post('/login/password', form({ phone, password: 'Wrong2025road' })), 400)
  } finally {
    await stopChild(child)
    rmSync(dir, { recursive: true, force: true })
  }

  const lines = child.output().split('\n')
  const leaks: string[] = []
  for (const line of lines) {
    for (const secret of secrets) {
      if (!line.includes(secret.value)) continue
      if (secret.code && DEV_CODE_LINE.test(line)) continue
      leaks.push(`${secret.what} in: ${line.slice(0, 160)}`)
    }
  }
  const requestLines = lines.filter((l) => l.includes('"incoming request"')).length
  // The scan means something only if the request log was on and the socket was logged.
  if (requestLines === 0) roadProblems.push('the log holds no request lines')
  if (!lines.some((l) => l.includes(`${API}/websocket?[hidden]`))) roadProblems.push('the log holds no line of the socket connection')
  return { lines: lines.length, requestLines, secrets: secrets.length, leaks, roadProblems }
}
