/*
 * Checks reading and editing the signed-in driver's own profile. Most PUT tests build the body
 * with formOf, change one thing in it, and then look at the reply, the stored rows or both. A
 * refused form must leave the rows exactly as they were.
 */
import { describe, expect, test } from 'vitest'
import { API, bearer, build } from './helper.js'

/**
 * Name, avatar and province are filled because the form refuses them when empty. The open_id is
 * set so that a form overwriting or clearing it would be noticed.
 */
const own = { name: '李师傅', avatar: '/app/driver.png', province: '广东省', city: '佛山市', area: '顺德区', open_id: 'wx-li', car_id: '粤E12345', check_card: 2 }

/**
 * Takes a stored row or the data of a GET reply. The form spells the field openId while the record
 * has open_id, so a record cannot be sent back unchanged.
 */
function formOf(p: { id: number; uuid: string; name: string; province: string; city: string; area: string; avatar: string; open_id: string }) {
  return { id: p.id, uuid: p.uuid, name: p.name, province: p.province, city: p.city, area: p.area, avatar: p.avatar, openId: p.open_id }
}

describe('/me', () => {
  test('GET → PUT → GET: the form changes the own record’s editable fields only', async () => {
    const t = await build()
    const me = t.addDriver(own)
    const other = t.addDriver({ name: '王师傅', province: '湖南省', city: '长沙市', area: '岳麓区' })
    const otherBefore = t.row(other)
    const headers = bearer(t.tokenFor(me))

    const first = (await t.app.inject({ url: `${API}/me?v=128`, headers })).json()
    expect(first).toMatchObject({ code: 200, data: { id: me.id, uuid: me.uuid, phone: me.phone, name: '李师傅', open_id: 'wx-li', check_card: 2 } })
    // The full key list is compared, so a column that slips from the row into the reply fails the
    // test. Sorting both sides makes the order irrelevant.
    expect(Object.keys(first.data).sort()).toEqual(
      ['id', 'uuid', 'name', 'phone', 'avatar', 'province', 'city', 'area', 'open_id', 'car_id', 'car_size', 'car_type', 'check_card', 'check_license', 'pt_status', 'types'].sort(),
    )

    // Moves the clock on a minute so that updated_at, checked at the end, cannot match merely
    // because the row was created at that time.
    t.clock.now += 60_000
    // The name carries spaces that must be trimmed, and openId a foreign value that must be
    // ignored.
    const form = { ...formOf(first.data), name: '  李大师傅 ', province: '广东省', city: '广州市', area: '天河区', avatar: '/uploads/new.png', openId: 'someone-else' }
    const put = (await t.app.inject({ method: 'PUT', url: `${API}/me?v=128`, headers, payload: form })).json()
    expect(put.code).toBe(200)
    expect(put.msg).toBe('修改成功')
    // Built from the first reply, so every field not listed here has to come back unchanged.
    const expected = { ...first.data, name: '李大师傅', city: '广州市', area: '天河区', avatar: '/uploads/new.png' }
    expect(put.data).toEqual(expected)

    const again = (await t.app.inject({ url: `${API}/me`, headers })).json()
    expect(again.data).toEqual(expected)
    // openId is not taken from the form; WeChat binding has its own calls.
    expect(again.data.open_id).toBe('wx-li')
    expect(t.row(me)?.updated_at).toBe(t.clock.now)
    expect(t.row(other)).toEqual(otherBefore)
  })

  // The cases are functions because the other driver's identifiers exist only once the test has
  // added that driver. One foreign identifier is enough for a refusal, even when the other one is
  // the driver's own.
  test.each([
    { name: 'another driver’s id', change: (o: { id: number; uuid: string }) => ({ id: o.id }) },
    { name: 'another driver’s uuid', change: (o: { id: number; uuid: string }) => ({ uuid: o.uuid }) },
  ])('a form carrying $name is refused and changes nothing', async ({ change }) => {
    const t = await build()
    const me = t.addDriver(own)
    const other = t.addDriver({ name: '王师傅' })
    const before = [t.row(me), t.row(other)]
    const payload = { ...formOf(me), name: '改名', ...change(other) }
    const res = (await t.app.inject({ method: 'PUT', url: `${API}/me`, headers: bearer(t.tokenFor(me)), payload })).json()
    expect(res).toEqual({ code: 403, msg: '只能修改自己的资料' })
    expect([t.row(me), t.row(other)]).toEqual(before)
  })

  test('the own id sent as text, no id at all, or empty (null) identifiers are accepted', async () => {
    const t = await build()
    const me = t.addDriver(own)
    const headers = bearer(t.tokenFor(me))
    const asText = { ...formOf(me), id: String(me.id), name: '甲' }
    expect((await t.app.inject({ method: 'PUT', url: `${API}/me`, headers, payload: asText })).json().data.name).toBe('甲')
    // The rest pattern leaves out both identifiers; the token alone then says whose record is
    // changed.
    const { id: _id, uuid: _uuid, ...noIds } = { ...formOf(me), name: '乙' }
    expect((await t.app.inject({ method: 'PUT', url: `${API}/me`, headers, payload: noIds })).json().data.name).toBe('乙')
    // A null openId must not clear the stored binding, hence the check on open_id.
    const nulls = { ...formOf(me), id: null, uuid: null, openId: null, name: '丙' }
    expect((await t.app.inject({ method: 'PUT', url: `${API}/me`, headers, payload: nulls })).json().data).toMatchObject({ name: '丙', open_id: 'wx-li' })
  })

  // Three spaces count as an empty name. An empty province is reported with the text for the city.
  test.each([
    { name: 'a blank name', patch: { name: '   ' }, msg: '名字不能为空' },
    { name: 'an empty name', patch: { name: '' }, msg: '名字不能为空' },
    { name: 'an empty avatar', patch: { avatar: '' }, msg: '头像不能为空' },
    { name: 'an empty province', patch: { province: '' }, msg: '城市不能为空' },
  ])('$name is refused with a clear message', async ({ patch, msg }) => {
    const t = await build()
    const me = t.addDriver(own)
    const before = t.row(me)
    const res = (await t.app.inject({ method: 'PUT', url: `${API}/me`, headers: bearer(t.tokenFor(me)), payload: { ...formOf(me), ...patch } })).json()
    expect(res).toEqual({ code: 400, msg })
    expect(t.row(me)).toEqual(before)
  })
})
