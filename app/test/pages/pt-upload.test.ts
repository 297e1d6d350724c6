/*
 * Drives the photo proof page from choosing pictures to the report sent to the backend. Photos
 * start uploading when chosen; the submit waits for those under way, sends again those that
 * failed, and reports the stored addresses in the order of choosing. `uploads` acts as a server
 * whose replies a test holds back and releases, while the simpler tests install a handler that
 * answers at once. `open` sets the shared `app` that the readers and `choose` work on, so it has
 * to run first, and the upload handler has to be set before a photo is chosen.
 */
import { describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpRequest, UploadRequest } from '@/host'
import type { StartedApp } from '../helpers'
import { callsTo, type Answer } from '../http'
import { openAsRider } from './rider'
import { byText, tap } from './dom'
import { loadPages } from '../helpers'

await loadPages('/pages/pt/upload')

const UPLOAD = '/pages/pt/upload'
let app: StartedApp
/** A fixed answer of the table (not a function of the request). */
type Reply = Exclude<Answer, (req: HttpRequest) => unknown>

/** Each upload answers with its file's address once released, in the order the test releases them. */
function uploads() {
  // Keyed by file path, so a repeated upload of one photo takes the place of its earlier entry.
  const waiting = new Map<string, () => void>()
  // Both sets are read when an upload is released, not when it starts, so a test can still decide
  // the outcome of one already under way.
  let failing = new Set<string>()
  let broken = new Set<string>()
  const handler = (req: UploadRequest) =>
    new Promise<{ statusCode: number; data: string }>((resolve, reject) => {
      // Stores the ending without running it; until the path is released the page sees an upload
      // in progress.
      waiting.set(req.filePath, () => {
        if (failing.has(req.filePath)) return reject({ errMsg: 'uploadFile:fail network' })
        // A completed HTTP exchange whose body is not JSON, unlike the rejection above, where no
        // reply arrives at all.
        if (broken.has(req.filePath)) return resolve({ statusCode: 200, data: '<html>' })
        // The address is derived from the path, blob:one giving /uploads/one, which lets the
        // report's content show which photo ended up in which place.
        resolve({ statusCode: 200, data: JSON.stringify({ code: 200, msg: '', data: { url: `/uploads/${req.filePath.slice('blob:'.length)}` } }) })
      })
    })
  return {
    handler,
    // Ends the uploads one at a time and flushes after each, so the page handles them in the given
    // order. A path with nothing pending is skipped silently, which the offline case relies on, as
    // its photo was not sent.
    async release(...paths: string[]) {
      for (const path of paths) {
        waiting.get(path)?.()
        waiting.delete(path)
        await flushPromises()
      }
    },
    // Replaces the whole set, so an empty list lets all later releases succeed.
    fail(paths: string[]) {
      failing = new Set(paths)
    },
    breakReply(paths: string[]) {
      broken = new Set(paths)
    },
  }
}

async function open(url: string, table: Record<string, Answer> = {}) {
  // The test's table is spread last and can override the defaults. The empty order list answers
  // the reload that follows an accepted report.
  app = await openAsRider(url, { '/pt/order/report': { code: 200, msg: '取货凭证已上报' }, '/pt/order': { data: { list: [] } }, ...table })
  return app.fake
}

const top = () => app.top()
const thumbs = () => [...top().querySelectorAll<HTMLImageElement>('.pt-upload__thumb')].map((img) => img.getAttribute('src'))
/**
 * Null once five photos are chosen; the tests use this to tell that there is no room left.
 */
const addTile = () => top().querySelector('.pt-upload__add')
const reports = () => callsTo(app.fake.requests, '/pt/order/report').map((r) => r.data)
const titles = () => app.fake.toasts.map((t) => t.title)

/**
 * The pictures are set before the tap because the chooser hands them out as soon as it opens. The
 * add tile must be on the page, so this cannot be used with five photos.
 */
async function choose(paths: string[]) {
  app.fake.chosenImages = paths
  await tap(addTile()!)
}

describe('proof upload: choosing', () => {
  test.each([
    { type: 'pickup', title: '取货图片凭证(必填)' },
    { type: 'delivery', title: '送达图片凭证(必填)' },
    { type: 'other', title: '图片凭证(必填)' },
  ])('the $type header', async ({ type, title }) => {
    await open(`${UPLOAD}?type=${type}&id=7`)
    expect(top().querySelector('.pt-upload__title')?.textContent).toBe(title)
    expect(top().querySelector('.pt-upload__count')?.textContent).toBe('0张/5张')
  })

  test('3 chosen leave room for 2; at 5 the add tile goes; removing one brings it back', async () => {
    const fake = await open(`${UPLOAD}?type=pickup&id=7`)
    // None of these uploads is released, so the thumbnails and the count follow the choice and not
    // the finished uploads.
    fake.upload = uploads().handler
    const asked: number[] = []
    const choose_ = fake.host.media.chooseImage
    // Records the count the page asks for, then passes the call on to the original chooser, so the
    // pictures still arrive.
    fake.host.media.chooseImage = (options) => (asked.push(options.count), choose_(options))
    await choose(['blob:a', 'blob:b', 'blob:c'])
    expect(top().querySelector('.pt-upload__count')?.textContent).toBe('3张/5张')
    // Three pictures are on offer but 5 - 3 = 2 places are left, so blob:f must not appear.
    await choose(['blob:d', 'blob:e', 'blob:f'])
    expect(asked).toEqual([5, 2])
    expect(thumbs()).toEqual(['blob:a', 'blob:b', 'blob:c', 'blob:d', 'blob:e'])
    expect(addTile()).toBeNull()
    // Index 1 is blob:b; the others keep their order and the count drops to four, below the limit.
    await tap(top().querySelectorAll('.pt-upload__remove')[1])
    expect(thumbs()).toEqual(['blob:a', 'blob:c', 'blob:d', 'blob:e'])
    expect(addTile()).not.toBeNull()
  })

  test('a cancelled chooser changes nothing', async () => {
    await open(`${UPLOAD}?type=pickup&id=7`)
    // An error object in place of a list of paths makes the chooser fail the way a cancel does.
    app.fake.chosenImages = { errMsg: 'chooseImage:fail cancel' }
    await tap(addTile()!)
    expect(thumbs()).toEqual([])
  })
})

describe('proof upload: submitting', () => {
  test('no photo: 请先选择图片 and no call', async () => {
    await open(`${UPLOAD}?type=pickup&id=7`)
    await tap(byText(top(), '提交凭证'))
    expect(titles()).toEqual(['请先选择图片'])
    expect(app.fake.uploads).toEqual([])
    expect(reports()).toEqual([])
  })

  test.each([
    { type: 'pickup', desc: '取货', status: 30 },
    { type: 'delivery', desc: '送达', status: 50 },
  ])('a $type report: each photo uploads as chosen, the submit waits for them, addresses in the photos’ order, then back after 1200 ms', async ({ type, desc, status }) => {
    const fake = await open(`${UPLOAD}?type=${type}&id=7`)
    const server = uploads()
    fake.upload = server.handler
    await choose(['blob:one', 'blob:two'])
    // Checked before the submit: choosing alone has started both uploads.
    expect(fake.uploads.map((u) => [u.filePath, u.name])).toEqual([
      ['blob:one', 'file'],
      ['blob:two', 'file'],
    ])
    expect(top().querySelectorAll('.pt-upload__busy')).toHaveLength(2)
    // Switched on before the submit so that the delay before going back is created on the fake
    // clock and can be stepped exactly.
    vi.useFakeTimers()
    await tap(byText(top(), '提交凭证'))
    expect(fake.loading?.title).toBe('照片上传中，请稍候')
    expect(reports()).toEqual([])
    // Released in reverse, second photo first. The report must still list /uploads/one before
    // /uploads/two, so its order cannot come from the order of completion.
    await server.release('blob:two', 'blob:one')
    expect(fake.loading).toBeUndefined()
    // Still two: the submit joined the uploads under way and did not send the photos again.
    expect(fake.uploads).toHaveLength(2)
    expect(reports()).toEqual([{ order_id: '7', desc, content: JSON.stringify(['/uploads/one', '/uploads/two']), status }])
    expect(titles()).toEqual(['取货凭证已上报'])
    expect(callsTo(fake.requests, '/pt/order')).toHaveLength(1)
    // One millisecond short of the 1200 the page must still be there; the next step completes the
    // delay and leaves it.
    vi.advanceTimersByTime(1199)
    await flushPromises()
    expect(fake.runtime.top.value?.route).toBe(UPLOAD)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(fake.runtime.top.value?.route).not.toBe(UPLOAD)
  })

  // The column `uploads` counts the attempts for the second photo: 0 offline, where none is
  // started, and 1 where the attempt gets no reply. It is renamed to `sent` so that it does not
  // hide the helper `uploads`.
  test.each([
    { name: 'chosen offline', offline: true, uploads: 0, toast: '当前无网络，照片已保留', hint: '等待网络，恢复后自动上传', refusal: '当前无网络' },
    { name: 'whose upload got no reply', offline: false, uploads: 1, toast: '网络请求失败，照片已保留', hint: '网络请求失败，点击照片重试', refusal: '照片等待上传，网络恢复后自动上传' },
  ])('a photo $name stays marked, holds the report back, and goes by itself once the network is back', async ({ offline, uploads: sent, toast, hint, refusal }) => {
    const fake = await open(`${UPLOAD}?type=pickup&id=7`)
    const server = uploads()
    fake.upload = server.handler
    await choose(['blob:one'])
    // The first photo is stored before anything goes wrong, so exactly one waiting mark is
    // expected below.
    await server.release('blob:one')
    server.fail(['blob:two'])
    // Set before the second choice, because the network state at that moment decides whether an
    // upload is attempted.
    fake.online = !offline
    await choose(['blob:two'])
    await server.release('blob:two')
    expect(fake.uploads).toHaveLength(1 + sent)
    expect(thumbs()).toEqual(['blob:one', 'blob:two'])
    expect([...top().querySelectorAll('.pt-upload__waiting')].map((el) => el.textContent?.trim())).toEqual(['等待上传'])
    expect(top().querySelector('.pt-upload__hint')?.textContent).toBe(hint)
    expect(titles()).toEqual([toast])

    // The submit sends it again where it can; as long as it gets nowhere nothing is reported.
    await tap(byText(top(), '提交凭证'))
    await server.release('blob:two')
    expect(titles().at(-1)).toBe(refusal)
    expect(fake.loading).toBeUndefined()
    expect(reports()).toEqual([])
    expect(thumbs()).toEqual(['blob:one', 'blob:two'])

    server.fail([])
    // The failing set is cleared first, since going online starts the waiting upload without a
    // tap; the release two lines on then ends that new attempt.
    fake.goOnline()
    await flushPromises()
    await server.release('blob:two')
    expect(top().querySelector('.pt-upload__waiting')).toBeNull()
    expect(top().querySelector('.pt-upload__hint')).toBeNull()
    const uploadsBefore = fake.uploads.length
    await tap(byText(top(), '提交凭证'))
    // Both photos already have addresses, so this submit goes straight to the report.
    expect(fake.uploads).toHaveLength(uploadsBefore)
    expect(reports()).toEqual([{ order_id: '7', desc: '取货', content: JSON.stringify(['/uploads/one', '/uploads/two']), status: 30 }])
  })

  test.each([
    { name: 'a refused upload', answer: { code: 400, msg: '只能上传图片' } },
    { name: 'a stored upload without an address', answer: { code: 200, msg: '', data: {} } },
    { name: 'a reply that is not JSON', answer: '<html>' },
  ])('$name: 上传失败，请重试, every photo stays and nothing is reported until it goes through', async ({ answer }) => {
    const fake = await open(`${UPLOAD}?type=pickup&id=7`)
    // Flipping this later turns the same photo from refused to stored, with no need to choose it
    // again.
    let refuse = true
    // Replies at once, without a release step. Each bad answer comes with HTTP status 200, so the
    // page has to look into the body to notice the failure.
    fake.upload = (req) =>
      req.filePath === 'blob:bad' && refuse
        ? { statusCode: 200, data: typeof answer === 'string' ? answer : JSON.stringify(answer) }
        : { statusCode: 200, data: JSON.stringify({ code: 200, data: { url: `/uploads/${req.filePath.slice(5)}` } }) }
    await choose(['blob:one', 'blob:bad'])
    expect(titles()).toEqual(['上传失败，请重试'])
    expect(thumbs()).toEqual(['blob:one', 'blob:bad'])
    // The submit tries the bad photo once more; the refusal repeats the toast and blocks the
    // report, though blob:one is stored.
    await tap(byText(top(), '提交凭证'))
    expect(titles().at(-1)).toBe('上传失败，请重试')
    expect(reports()).toEqual([])
    expect(thumbs()).toEqual(['blob:one', 'blob:bad'])
    refuse = false
    // This time the retry gets its address, and the photo keeps its second place in the report.
    await tap(byText(top(), '提交凭证'))
    expect(reports()).toEqual([{ order_id: '7', desc: '取货', content: JSON.stringify(['/uploads/one', '/uploads/bad']), status: 30 }])
  })

  test('offline the submit says 当前无网络 and reports nothing, though every photo is stored', async () => {
    const fake = await open(`${UPLOAD}?type=pickup&id=7`)
    fake.upload = (req) => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: { url: `/uploads/${req.filePath.slice(5)}` } }) })
    await choose(['blob:one'])
    // Goes offline after the upload has finished, so the refusal comes from the submit itself and
    // not from a waiting photo.
    fake.online = false
    await tap(byText(top(), '提交凭证'))
    expect(titles()).toEqual(['当前无网络'])
    expect(reports()).toEqual([])
    expect(thumbs()).toEqual(['blob:one'])
  })

  test('a refused report shows the backend’s words and stays; no reply says 提交失败，请重试', async () => {
    let answer: Reply = { code: 409, msg: '订单当前状态为“骑手接单”，不能进行“上报凭证”' }
    // A function and not a fixed entry, so that the changed `answer` is read on the second submit.
    const fake = await open(`${UPLOAD}?type=pickup&id=7`, { '/pt/order/report': () => answer })
    fake.upload = (req) => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: { url: `/uploads/${req.filePath.slice(5)}` } }) })
    await choose(['blob:one'])
    await tap(byText(top(), '提交凭证'))
    expect(titles()).toEqual(['订单当前状态为“骑手接单”，不能进行“上报凭证”'])
    answer = 'fail'
    await tap(byText(top(), '提交凭证'))
    expect(titles().at(-1)).toBe('提交失败，请重试')
    expect(thumbs()).toEqual(['blob:one'])
    expect(fake.runtime.top.value?.route).toBe(UPLOAD)
  })

  test('联系顾客 calls the number the backend gives, and nothing without one', async () => {
    let phone: Reply = { data: '13688880001' }
    const fake = await open(`${UPLOAD}?type=delivery&id=7`, { '/pt/phone': () => phone })
    await tap(byText(top(), '联系顾客'))
    phone = { code: 403, msg: '这不是您的订单' }
    await tap(byText(top(), '联系顾客'))
    expect(callsTo(fake.requests, '/pt/phone').map((r) => r.data)).toEqual([{ id: '7' }, { id: '7' }])
    // Both taps asked the backend with the order id, but the refused one gave no number, so a
    // single call was placed.
    expect(fake.calls).toEqual(['13688880001'])
  })
})
