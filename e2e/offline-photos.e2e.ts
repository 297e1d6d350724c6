// Photos taken where the network is gone: an errand rider's pickup proof and a driver's licence
// photo, chosen through the browser's file chooser with the browser offline, stay on the page
// marked as waiting, the submit says why it is not sent, and once the network is back they upload
// by themselves and the submit goes through.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'
import { findDriverByPhone } from '../server/src/db/drivers.js'
import { findErrandOrder } from '../server/src/db/errand.js'
import { grabErrandOrder, reportArrival } from '../server/src/domain/errand.js'
import { useStand, type Phone } from './harness'

/**
 * Both tests work through this one stand, so each registers a driver under its own phone number
 * and closes its own phone at the end.
 */
const stand = useStand()
/**
 * Resolved from this module's own location, one level up, so the photo is found whatever directory
 * the tests are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const PHOTO = path.join(root, 'app', 'src', 'static', 'c11a38d7-df9e-44d8-9c86-9568f6a506b6.jpg')

// Offline, the browser reports each request it could not send; those are the network, nothing else.
const realProblems = (phone: Phone) => phone.problems.filter((p) => !/ERR_INTERNET_DISCONNECTED/.test(p) && !p.startsWith('console: Failed to load resource'))

/** A photo's remove button is a finger's 44 × 44 px, whatever its drawn mark. */
async function removeFitsAFinger(phone: Phone, selector: string) {
  // The box is null when the button is not visible, and reading its width then throws and fails
  // the test. Rounding absorbs fractions from layout: 43.6 counts as 44, 43.4 does not.
  const box = await phone.top().locator(selector).first().boundingBox()
  expect({ width: Math.round(box!.width), height: Math.round(box!.height) }).toEqual({ width: 44, height: 44 })
}

/** The chunk with the picture chooser and the uploads is fetched at idle; offline it must be in already. */
async function deviceServicesLoaded(phone: Phone) {
  // Resource timing lists what the page has fetched by URL, so a name containing web-device shows
  // the chunk was requested. Call this while still online: polling after the network is cut could
  // only run out.
  await expect
    .poll(() => phone.page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /web-device/.test(entry.name))))
    .toBe(true)
}

async function pick(phone: Phone, button: ReturnType<Phone['top']>) {
  // The wait starts before the click, or a chooser that opens at once could be missed. It is not
  // awaited here, since no chooser comes until the button is clicked.
  const chooser = phone.page.waitForEvent('filechooser')
  await button.click()
  await (await chooser).setFiles(PHOTO)
}

describe('photos taken offline', () => {
  test('an errand pickup photo chosen offline waits, 提交凭证 says 当前无网络; back online it uploads and the proof is reported', async () => {
    const riderPhone = '13700137401'
    await stand.dev('POST', '/drivers', { phone: riderPhone, name: '黄骑手', pt_status: 5 })
    const { orderId } = await stand.dev<{ orderId: number }>('POST', '/errands', { trade_type: 20, delivery_fee: 12, remark: '离线凭证' })
    // The grab and the arrival run straight on the server's own context, so the browser journey
    // starts at the proof page with the order at status 25.
    const rider = findDriverByPhone(stand.server.ctx.db, riderPhone)!
    grabErrandOrder(stand.server.ctx, rider, orderId)
    reportArrival(stand.server.ctx, rider, orderId, 25)

    const phone = await stand.phone()
    await phone.signIn(riderPhone)
    await phone.open(`/pages/pt/upload?type=pickup&id=${orderId}`)
    // The title has to be there before the network goes, so that the page itself was loaded
    // online.
    await expect.poll(() => phone.top().locator('.pt-upload__title').textContent()).toBe('取货图片凭证(必填)')
    await deviceServicesLoaded(phone)

    await phone.setOffline(true)
    await pick(phone, phone.top().getByRole('button', { name: '添加图片' }))
    await phone.toasted('当前无网络，照片已保留')
    await expect.poll(() => phone.top().locator('.pt-upload__waiting').textContent()).toContain('等待上传')
    await expect.poll(() => phone.top().locator('.pt-upload__hint').textContent()).toBe('等待网络，恢复后自动上传')
    await phone.top().getByRole('button', { name: '提交凭证' }).click()
    await phone.toasted('当前无网络')
    // The refused submit must neither drop the chosen photo nor add a second one.
    expect(await phone.top().locator('.pt-upload__thumb').count()).toBe(1)
    await removeFitsAFinger(phone, '.pt-upload__remove')
    await phone.accessible()
    // Read from the server's database, which the browser's offline state does not touch: still 25,
    // so the offline tap reported nothing.
    expect(findErrandOrder(stand.server.ctx.db, orderId)?.status).toBe(25)

    await phone.setOffline(false)
    // First the waiting mark goes, then the busy one: a photo that stopped waiting may still be
    // uploading, and the proof is submitted only after both are gone.
    await expect.poll(() => phone.top().locator('.pt-upload__waiting').count()).toBe(0)
    await expect.poll(() => phone.top().locator('.pt-upload__busy').count()).toBe(0)
    expect(await phone.top().locator('.pt-upload__hint').count()).toBe(0)
    await phone.top().getByRole('button', { name: '提交凭证' }).click()
    await phone.toasted('取货凭证已上报')
    // The second tap is what moves the order, from 25 to 30.
    await expect.poll(() => findErrandOrder(stand.server.ctx.db, orderId)?.status).toBe(30)
    expect(realProblems(phone)).toEqual([])
    await phone.context.close()
  })

  test('a licence photo taken offline waits, 确定 says 当前无网络; back online it uploads by itself and the licence is certified', async () => {
    const driverPhone = '13700137402'
    await stand.dev('POST', '/drivers', { phone: driverPhone, name: '林师傅', check_card: 2, check_license: 0 })
    const phone = await stand.phone()
    await phone.signIn(driverPhone)
    await phone.open('/pages/common/certification')
    // The card is picked by its text, because the page's cards share one class; the tap goes to
    // the status inside it.
    await phone.top().locator('.certification__card', { hasText: '驾驶证' }).locator('.certification__status').click()
    await expect.poll(() => phone.route()).toBe('/pages/common/certification/driver-license')
    await deviceServicesLoaded(phone)

    await phone.setOffline(true)
    await pick(phone, phone.top().getByRole('button', { name: '选择照片' }))
    await expect.poll(() => phone.top().locator('.upload-images__waiting').textContent()).toContain('等待上传')
    await expect.poll(() => phone.top().locator('.upload-images__hint').textContent()).toBe('等待网络，恢复后自动上传')
    await removeFitsAFinger(phone, '.upload-images__remove')
    await phone.top().getByRole('button', { name: '确定' }).click()
    await phone.toasted('当前无网络')
    await phone.accessible()
    // The offline tap must leave the driver on the photo page, where the waiting picture is held.
    expect(await phone.route()).toBe('/pages/common/certification/driver-license')

    await phone.setOffline(false)
    // Nothing is tapped after the network returns, unlike in the errand test: the upload and then
    // the certification have to follow by themselves.
    await phone.toasted('上传成功')
    await phone.toasted('认证成功')
    await expect.poll(() => phone.route(), { timeout: 20_000 }).toBe('/pages/common/certification')
    // Asked of the server once the page has gone back: the driver was created with check_license
    // 0, so 2 shows that the certification was stored and not merely announced by a toast.
    const stored = await stand.dev<{ driver: { check_license: number } }>('GET', `/drivers?phone=${driverPhone}`)
    expect(stored.driver.check_license).toBe(2)
    expect(realProblems(phone)).toEqual([])
    await phone.context.close()
  })
})
