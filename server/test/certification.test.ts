/*
 * Follows a driver through certification: checking an identity number, binding it to the account,
 * then attaching licence, vehicle and permit photos. Requests go through the app with small
 * helpers, and the results are compared both with the reply and with the database rows behind it.
 * The order matters, since a photo must first be uploaded by the same driver and the licence also
 * needs a bound identity. Drivers seeded with a ready check_card skip that binding step.
 */
import { describe, expect, test } from 'vitest'
import { apiUrl, bearer, build, multipart, post, tinyPng, type TestApp } from './helper.js'
import { idNumberProblem } from '../src/domain/certification.js'
import type { DriverRow } from '../src/db/drivers.js'

// Valid numbers: their check characters were worked out by hand from the weights.
const ID_A = '11010519491231002X'
/**
 * Here the weighted sum of the first 17 digits is 267, and 267 mod 11 is 3, which maps to the
 * check digit 9.
 */
const ID_B = '440606199003071239'
/**
 * 29 February 2000 exists because a century year divisible by 400 is a leap year. The weighted sum
 * is 207, and 207 mod 11 is 9, which maps to 3.
 */
const LEAP_DAY = '440606200002290013'

/**
 * Issues a new token per call, so tests can switch between drivers without keeping sign-in state.
 * The body is parsed whatever the outcome, which lets refusals be compared like successes.
 */
async function call(t: TestApp, driver: DriverRow, path: string, body: Record<string, unknown>) {
  const res = await t.app.inject(post(apiUrl(path), body, bearer(t.tokenFor(driver))))
  return JSON.parse(res.body) as { code: number; msg: string; data?: unknown }
}

async function read(t: TestApp, driver: DriverRow, path: string) {
  const res = await t.app.inject({ method: 'GET', url: apiUrl(path), headers: bearer(t.tokenFor(driver)) })
  return JSON.parse(res.body) as { code: number; msg: string; data?: unknown }
}

/**
 * Uploads under the given driver's token, which is what makes the photo that driver's own later
 * on. It expects success: a reply without data makes the last line throw.
 */
async function uploadFor(t: TestApp, driver: DriverRow): Promise<string> {
  const body = multipart([{ field: 'file', filename: 'photo.png', contentType: 'image/png', content: tinyPng() }])
  const res = await t.app.inject({ method: 'POST', url: apiUrl('/upload/image'), payload: body.payload, headers: { ...body.headers, ...bearer(t.tokenFor(driver)) } })
  return (JSON.parse(res.body) as { data: { url: string } }).data.url
}

describe('identity-card numbers', () => {
  // 08:00 UTC on 15 January 2025 is 16:00 the same day in China, so 16 January is in the future in
  // either zone.
  const now = Date.UTC(2025, 0, 15, 8)
  // The rows for the region, February 30th and tomorrow also have a wrong last digit, yet expect
  // their own message. That pins the order: region and date are judged before the check digit.
  test.each([
    { name: 'a valid number', id: ID_A, problem: undefined },
    { name: 'a lower-case x', id: ID_A.toLowerCase(), problem: undefined },
    { name: 'a leap day', id: LEAP_DAY, problem: undefined },
    { name: '17 characters', id: ID_B.slice(0, 17), problem: '身份证号码应为18位，由数字和末位的X组成' },
    { name: 'an X inside', id: '4406X6199003071239', problem: '身份证号码应为18位，由数字和末位的X组成' },
    { name: 'region starting with 0', id: '040606199003071239', problem: '身份证号码的地区码不正确' },
    { name: 'February 30th', id: '440606199002301234', problem: '身份证号码中的出生日期不正确' },
    { name: 'born tomorrow', id: '440606202501160000', problem: '身份证号码中的出生日期不正确' },
    { name: 'a wrong check digit', id: '440606199003071238', problem: '身份证号码校验位不正确，请核对后重新输入' },
    { name: 'a wrong check X', id: '11010519491231002' + '1', problem: '身份证号码校验位不正确，请核对后重新输入' },
  ])('$name', ({ id, problem }) => {
    expect(idNumberProblem(id, now)).toBe(problem)
  })
})

describe('POST /id/real_name', () => {
  test('binds the identity once and makes the profile certified', async () => {
    const t = await build()
    const driver = t.addDriver({ check_card: 0 })
    // The padded name and lower-case x are deliberate: the row read below must hold the trimmed
    // name and a capital X.
    expect(await call(t, driver, '/id/real_name', { name: ' 张三 ', id: ID_A.toLowerCase() })).toEqual({ code: 200, msg: '认证成功' })
    expect(t.row(driver)?.check_card).toBe(2)
    const me = await read(t, driver, '/me')
    expect(me.data).toMatchObject({ check_card: 2 })
    const stored = t.app.ctx.db.prepare('SELECT name, id_number FROM driver_identities WHERE driver_id = ?').get(driver.id)
    expect(stored).toEqual({ name: '张三', id_number: ID_A })

    // A second identity, even a valid one, is refused and the first stays.
    const again = await call(t, driver, '/id/real_name', { name: '李四', id: ID_B })
    expect(again).toMatchObject({ code: 409, msg: '身份证信息仅支持绑定一次，如需修改请联系客服' })
    expect(t.app.ctx.db.prepare('SELECT id_number FROM driver_identities WHERE driver_id = ?').get(driver.id)).toEqual({ id_number: ID_A })
  })

  test('another driver cannot bind an identity already bound; a cancelled account releases it', async () => {
    const t = await build()
    const first = t.addDriver()
    const second = t.addDriver()
    await call(t, first, '/id/real_name', { name: '张三', id: ID_A })
    // The same number in lower case must still collide. Without normalising before the comparison,
    // one identity could be bound to two accounts.
    expect(await call(t, second, '/id/real_name', { name: '张三', id: ID_A.toLowerCase() })).toMatchObject({ code: 409, msg: '该身份证号码已被其他账号绑定' })
    expect(t.row(second)?.check_card).toBe(0)

    // Cancelling the first account is what frees the number, so the request that just failed with
    // 409 succeeds next.
    expect(await call(t, first, '/account/cancel', {})).toMatchObject({ code: 200 })
    expect(await call(t, second, '/id/real_name', { name: '张三', id: ID_A })).toMatchObject({ code: 200 })
    expect(t.row(second)?.check_card).toBe(2)
  })

  // Each body has a single fault. A name of spaces counts as missing, not as a short name.
  test.each([
    { name: 'no name', body: { name: '  ', id: ID_A }, msg: '请输入姓名' },
    { name: 'digits in the name', body: { name: '张3', id: ID_A }, msg: '姓名不能包含数字或控制字符' },
    { name: 'no number', body: { name: '张三', id: '' }, msg: '请输入身份证号码' },
    { name: 'a wrong check digit', body: { name: '张三', id: '440606199003071238' }, msg: '身份证号码校验位不正确，请核对后重新输入' },
  ])('refuses $name and binds nothing', async ({ body, msg }) => {
    const t = await build()
    const driver = t.addDriver()
    expect(await call(t, driver, '/id/real_name', body)).toMatchObject({ code: 400, msg })
    expect(t.row(driver)?.check_card).toBe(0)
    // Counts the whole table, which is valid because this test's app starts with no identities.
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM driver_identities').get()).toEqual({ n: 0 })
  })
})

describe('documents', () => {
  test('the licence needs an own upload and a certified real name; then check_license is 2', async () => {
    const t = await build()
    const driver = t.addDriver()
    const other = t.addDriver()
    const own = await uploadFor(t, driver)
    const foreign = await uploadFor(t, other)

    expect(await call(t, driver, '/driver/license', { url: '', filePath: '' })).toMatchObject({ code: 400, msg: '请先上传驾驶证照片' })
    // Another driver's upload, a link to another host and a path that climbs out of the uploads
    // folder all get the same answer.
    for (const url of [foreign, 'https://elsewhere.example/uploads/x.png', '/uploads/../secret.png']) {
      expect(await call(t, driver, '/driver/license', { url, filePath: 'x.png' })).toMatchObject({ code: 400, msg: '只能使用在本应用中拍摄上传的照片，请重新拍照上传' })
    }
    // The photo checks above answered 400 although the driver was uncertified, so they run first.
    // Only an own upload gets as far as the real-name check.
    expect(await call(t, driver, '/driver/license', { url: own, filePath: 'x.png' })).toMatchObject({ code: 403, msg: '请先完成实名认证，再认证驾驶证' })
    expect(t.row(driver)?.check_license).toBe(0)

    await call(t, driver, '/id/real_name', { name: '张三', id: ID_A })
    // A full URL is accepted when its path is the driver's own upload, but the row keeps just the
    // path. The file path sent along becomes the label.
    expect(await call(t, driver, '/driver/license', { url: `http://127.0.0.1:8080${own}`, filePath: 'x.png' })).toEqual({ code: 200, msg: '认证成功' })
    expect(t.row(driver)?.check_license).toBe(2)
    expect(t.app.ctx.db.prepare("SELECT url, label FROM driver_documents WHERE driver_id = ? AND kind = 'license'").get(driver.id)).toEqual({ url: own, label: 'x.png' })
  })

  // Both photos follow the same rules, so one test runs against each pair of routes. Unlike the
  // licence call, the body key here is FilePath with a capital F.
  test.each([
    { name: 'vehicle photo', read: '/car/img', update: '/update/car', label: '车辆照片' },
    { name: 'road permit', read: '/license/img', update: '/update/license', label: '道路许可证照片' },
  ])('the $name is empty at first, replaced only by an own upload, and kept per driver', async ({ read: readPath, update, label }) => {
    const t = await build()
    const driver = t.addDriver()
    const other = t.addDriver()
    // Nothing stored reads as an empty string with code 200, not as an error.
    expect(await read(t, driver, readPath)).toMatchObject({ code: 200, data: '' })

    const first = await uploadFor(t, driver)
    expect(await call(t, driver, update, { url: first, FilePath: label })).toEqual({ code: 200, msg: '保存成功' })
    expect(await read(t, driver, readPath)).toMatchObject({ code: 200, data: first })

    const foreign = await uploadFor(t, other)
    expect(await call(t, driver, update, { url: foreign, FilePath: label })).toMatchObject({ code: 400, msg: '只能使用在本应用中拍摄上传的照片，请重新拍照上传' })
    expect(await call(t, driver, update, { url: '', FilePath: label })).toMatchObject({ code: 400, msg: `请先上传${label}` })
    // Neither refusal may clear or replace the photo saved earlier.
    expect(await read(t, driver, readPath)).toMatchObject({ data: first })

    const second = await uploadFor(t, driver)
    await call(t, driver, update, { url: second, FilePath: label })
    expect(await read(t, driver, readPath)).toMatchObject({ data: second })
    // The other driver did upload a photo, but uploading alone attaches nothing; it takes an
    // update call.
    expect(await read(t, other, readPath)).toMatchObject({ data: '' })
  })

  test('the dev console reviews a stored licence', async () => {
    const t = await build()
    const driver = t.addDriver({ check_card: 2 })
    // Leaves result out of the payload when none is given, and the server then treats the review
    // as an approval.
    const verify = (result?: string) =>
      t.app.inject({ method: 'POST', url: '/dev/api/license/verify', payload: { phone: driver.phone, ...(result ? { result } : {}) } })
    // The driver exists but has no licence stored yet, so there is nothing to review.
    expect((await verify()).statusCode).toBe(404)

    await call(t, driver, '/driver/license', { url: await uploadFor(t, driver), filePath: 'a.png' })
    const refused = await verify('refuse')
    expect(refused.statusCode).toBe(200)
    expect(t.row(driver)?.check_license).toBe(0)
    // Approving after a refusal works without a new upload, so refusing resets check_license to 0
    // but keeps the document.
    expect((await verify()).json()).toEqual({ phone: driver.phone, check_license: 2 })
    expect(t.row(driver)?.check_license).toBe(2)
    expect(t.devLines.at(-1)).toContain('驾驶证审核通过')
  })
})
