/*
 * Follows a share code through its life: the dev console makes one, the app cuts it out of the
 * copied text and decodes it to a record, and a team or company identifier from such a record lets
 * a driver join. Codes and the invitations they stand for end after the same period, reached here
 * by moving the test's clock. Decoding needs no sign-in, joining does. Most refusals are read from
 * the code inside the reply, while the dev console answers with a real HTTP 400.
 */
import { describe, expect, test } from 'vitest'
import { API, apiUrl, bearer, build, post, type TestApp } from './helper.js'
import { groupsOf } from '../src/db/share.js'
import { SHARE_CODE_TTL_MS } from '../src/domain/share.js'

/**
 * Creates a code through the dev console. The status is checked here, so a failed set-up shows at
 * this point and not as a puzzling decode result later.
 */
async function makeCode(t: TestApp, body: Record<string, unknown>): Promise<{ code: string; text: string; content: unknown }> {
  const res = await t.app.inject(post('/dev/api/share-codes', body))
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * `id` is unknown on purpose: tests also send numbers and other values that are no code.
 */
const decode = (t: TestApp, id: unknown) => t.app.inject(post(apiUrl('/secret/decryption'), { id }))

/** The code as the app finds it: between the first and the last "₫". */
const between = (text: string) => text.slice(text.indexOf('₫') + 1, text.lastIndexOf('₫'))

describe('share codes', () => {
  // Types 2, 4 and 6 wrap their content as { id }, types 10 and 20 hand it over bare. The content
  // keeps its kind: 1001 stays a number and '2002' a string.
  test.each([
    { type: 2, content: 1001, expected: { id: 1001 } },
    { type: 4, content: '2002', expected: { id: '2002' } },
    { type: 6, content: 3003, expected: { id: 3003 } },
    { type: 10, content: 'T-red', expected: 'T-red' },
    { type: 20, content: 'C_blue', expected: 'C_blue' },
  ])('type $type decodes to its share record', async ({ type, content, expected }) => {
    const t = await build()
    const made = await makeCode(t, { type, name: '王老板', title: '来看看', picture: '/app/driver.png', content })
    // Eight characters from upper-case letters and digits without I, O, 0 and 1, which are easily
    // mistaken for one another.
    expect(made.code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/)
    expect(made.text).toBe(`复制这段话₫${made.code}₫打开Quellit司机端查看`)
    // Decodes what is cut from the text, not `made.code`, so the text's layout is tested along
    // with the code.
    const res = await decode(t, between(made.text))
    expect(res.json()).toEqual({
      code: 200,
      msg: '成功',
      data: { name: '王老板', picture: '/app/driver.png', title: '来看看', type, content: expected },
    })
  })

  test('a team or company code without content gets a new identifier that joining accepts', async () => {
    const t = await build()
    const driver = t.addDriver()
    for (const [type, path] of [[10, '/team'], [20, '/company/bind']] as const) {
      // Neither content nor name, title or picture is given, so the record below shows the
      // defaults.
      const made = await makeCode(t, { type })
      const record = (await decode(t, made.code)).json().data
      expect(record).toMatchObject({ type, name: 'Quellit', picture: '/app/driver.png', title: expect.any(String) })
      expect(record.content).toMatch(/^[TC][0-9A-F]{8}$/)
      // Joining takes the identifier inside the record, not the share code itself.
      const res = await t.app.inject(post(`${API}${path}`, { id: record.content }, bearer(t.tokenFor(driver))))
      expect(res.json().code).toBe(200)
    }
  })

  test('a code lives for 7 days', async () => {
    const t = await build()
    const { code } = await makeCode(t, { type: 4, content: 1 })
    // One millisecond before the limit the code still decodes; at exactly SHARE_CODE_TTL_MS it is
    // gone.
    t.clock.now += SHARE_CODE_TTL_MS - 1
    expect((await decode(t, code)).json().code).toBe(200)
    t.clock.now += 1
    expect((await decode(t, code)).json()).toEqual({ code: 404, msg: '口令无效或已过期' })
  })

  // Wrong kinds of input get the same 404 as an unknown code, so the reply does not tell them
  // apart.
  test.each([
    { name: 'the empty code', id: '' },
    { name: 'an unknown code', id: 'ZZZZZZ' },
    { name: 'a number', id: 123456 },
    { name: 'SQL text', id: "' OR '1'='1" },
  ])('$name is no share code', async ({ id }) => {
    const t = await build()
    // With a live code stored, a lookup that matched too widely, such as by running the SQL text,
    // would find it and fail the test.
    await makeCode(t, { type: 2, content: 1 })
    expect((await decode(t, id)).json()).toEqual({ code: 404, msg: '口令无效或已过期' })
  })

  test('a code is found whatever its letter case or surrounding blanks', async () => {
    const t = await build()
    const { code } = await makeCode(t, { type: 2, content: 1 })
    // The code is sent in lower case with a blank before it and a line break after it.
    expect((await decode(t, ` ${code.toLowerCase()}\n`)).json().code).toBe(200)
  })

  test.each([
    { name: 'an unknown type', body: { type: 3, content: 1 }, error: '类型（type）取值不正确' },
    { name: 'an order code without an order', body: { type: 4 }, error: '订单口令需要填写订单编号（content）' },
    { name: 'a team id with odd characters', body: { type: 10, content: '../x' }, error: '车队或公司编号只能包含字母、数字、下划线和短横线' },
  ])('POST /dev/api/share-codes refuses $name', async ({ body, error }) => {
    const t = await build()
    const res = await t.app.inject(post('/dev/api/share-codes', body))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error })
    // A refused request stores nothing.
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM share_codes').get()).toEqual({ n: 0 })
  })
})

describe('joining a team and linking a company', () => {
  test.each([
    { name: 'team', type: 10, path: '/team', done: '加入成功', already: '你已经加入了该车队', invalid: '车队邀请无效或已过期', group: 'team' },
    { name: 'company', type: 20, path: '/company/bind', done: '关联成功', already: '你已经关联了该公司', invalid: '公司关联邀请无效或已过期', group: 'company' },
  ] as const)('$name: joins once with a live invitation; twice, unknown or expired are refused', async ({ type, path, done, already, invalid, group }) => {
    const t = await build()
    const driver = t.addDriver()
    const other = t.addDriver()
    // The invitation for G1 exists because a code with that content was made; the joins below send
    // 'G1' and not the code.
    await makeCode(t, { type, content: 'G1' })
    // Signs the given driver in afresh for each call, the first driver unless another is named.
    const call = (id: unknown, who = driver) => t.app.inject(post(apiUrl(path), { id }, bearer(t.tokenFor(who))))

    expect((await call('G1')).json()).toEqual({ code: 200, msg: done })
    // The invitation is still live, so the refusal comes from the existing membership, and the
    // list below holds G1 once.
    expect((await call('G1')).json()).toEqual({ code: 409, msg: already })
    expect((await call('NOPE')).json()).toEqual({ code: 404, msg: invalid })
    expect((await call('')).json()).toEqual({ code: 404, msg: invalid })
    expect(groupsOf(t.app.ctx.db, group, driver.id)).toEqual(['G1'])

    // Knowing the identifier is not enough once every invitation to it has expired.
    t.clock.now += SHARE_CODE_TTL_MS
    // `other` never joined, so the answer is about the expired invitation and not about a
    // membership.
    expect((await call('G1', other)).json()).toEqual({ code: 404, msg: invalid })
    expect(groupsOf(t.app.ctx.db, group, other.id)).toEqual([])

    // A team code is no company invitation and the other way round.
    await makeCode(t, { type: type === 10 ? 20 : 10, content: 'G2' })
    expect((await call('G2', other)).json()).toEqual({ code: 404, msg: invalid })

    // G1 has expired by now, yet the answer is 401: the sign-in is checked before the invitation.
    expect((await t.app.inject(post(`${API}${path}`, { id: 'G1' }))).json().code).toBe(401)
  })
})
