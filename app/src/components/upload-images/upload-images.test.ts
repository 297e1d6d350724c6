/*
 * Mounts the photo picker against the fake host and checks both what the component renders and
 * emits and what the host recorded. Each test first sets how the fake camera, network and upload
 * handler behave, then taps, because the component reads those answers during the tap. `fake` and
 * `wrapper` are shared variables, renewed around every test. The upload handler can be swapped in
 * the middle of a test, which turns a failing endpoint into a storing one and lets the retry paths
 * run.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { FakeHost } from '@/host/fake'
import type { UploadRequest, UploadResponse } from '@/host'
import { useFakeHost } from '../../../test/helpers'
import UploadImages from './upload-images.vue'

let fake: FakeHost
let wrapper: VueWrapper | undefined

beforeEach(() => {
  // The token returns in the first test as the upload header `Bearer tok-u`.
  fake = useFakeHost({ token: 'tok-u' })
})

afterEach(() => {
  // The optional call covers a test that failed before mounting; clearing the variable afterwards
  // keeps a later teardown from unmounting the same wrapper again.
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * An upload reply carries its body as text, unlike the fake's HTTP replies, so the object is
 * serialised here.
 */
const reply = (body: unknown): UploadResponse => ({ statusCode: 200, data: JSON.stringify(body) })
/**
 * The url takes the last path segment: `blob:fake/a.png` gives `/uploads/a.png`. The name is the
 * same for every photo, so the tests tell photos apart by url.
 */
const stored = (req: UploadRequest) => reply({ code: 200, msg: '上传成功', data: { url: `/uploads/${req.filePath.split('/').pop()}`, name: 'p.png' } })

/**
 * With the default limit of 1 a single photo fills the picker, which the tests below use to see
 * whether a place is taken or free.
 */
function mountPicker(limit = 1) {
  wrapper = mount(UploadImages, { props: { limit, title: '选择照片' } })
  return wrapper
}

async function tapAdd(w: VueWrapper) {
  await w.find('.upload-images__add').trigger('click')
  // `trigger` only waits for the next render; picking and uploading need further promise turns
  // before anything can be checked.
  await flushPromises()
}

/**
 * Reads the full record, so a toast that a later one replaced on screen still counts.
 */
const titles = () => fake.toasts.map((t) => t.title)

describe('upload-images', () => {
  test('takes photos with the camera only and uploads each at once, one request per photo', async () => {
    fake.chosenImages = ['blob:fake/a.png', 'blob:fake/b.png']
    fake.upload = stored
    const w = mountPicker(3)
    expect(w.find('.upload-images__add').text()).toBe('选择照片')
    await tapAdd(w)

    expect(fake.imagePicks).toEqual([{ count: 3, sourceType: ['camera'] }])
    expect(fake.uploads.map((u) => [u.filePath, u.name, u.header?.authorization])).toEqual([
      ['blob:fake/a.png', 'file', 'Bearer tok-u'],
      ['blob:fake/b.png', 'file', 'Bearer tok-u'],
    ])
    expect(fake.uploads[0].url).toMatch(/\/api\/driver\/v1\/upload\/image$/)
    // One entry for two photos: the indicator is shown once for the whole pick.
    expect(fake.loadings.map((l) => l.title)).toEqual(['上传中，稍等...'])
    expect(fake.loading).toBeUndefined()
    // The outer array holds one entry per emitted event, the inner one that event's arguments.
    expect(w.emitted('success')).toEqual([[{ url: '/uploads/a.png', name: 'p.png' }], [{ url: '/uploads/b.png', name: 'p.png' }]])
    expect(titles()).toEqual(['上传成功', '上传成功'])
    expect(w.findAll('.upload-images__tile img').map((img) => img.attributes('src'))).toEqual(['blob:fake/a.png', 'blob:fake/b.png'])

    // One place left: the next pick asks for one photo; a full picker has no add tile.
    fake.chosenImages = ['blob:fake/c.png', 'blob:fake/d.png']
    await tapAdd(w)
    expect(fake.imagePicks.at(-1)).toEqual({ count: 1, sourceType: ['camera'] })
    // The fake returns both paths whatever count was asked for, so 2 + 1 = 3 uploads proves that
    // the component itself drops the surplus photo.
    expect(fake.uploads).toHaveLength(3)
    expect(w.find('.upload-images__add').exists()).toBe(false)

    // Taking a photo off the picker only frees its place.
    await w.find('.upload-images__remove').trigger('click')
    expect(w.findAll('.upload-images__tile')).toHaveLength(2)
    expect(w.find('.upload-images__add').exists()).toBe(true)
    expect(fake.uploads).toHaveLength(3)
  })

  // Both handlers do return a reply, so the photo is given up and its place freed. An upload that
  // gets no reply keeps the photo instead, as the next table shows.
  test.each([
    { name: 'a refused upload', answer: () => reply({ code: 400, msg: '图片已损坏或格式不正确，请换一张' }), toast: '图片已损坏或格式不正确，请换一张' },
    { name: 'a reply that is not JSON', answer: () => ({ statusCode: 502, data: '<html>Bad Gateway</html>' }), toast: '上传失败' },
  ])('$name closes the indicator, tells the driver and frees the place', async ({ answer, toast }) => {
    fake.upload = answer
    const w = mountPicker()
    await tapAdd(w)
    expect(fake.loadings).toHaveLength(1)
    expect(fake.loading).toBeUndefined()
    expect(w.emitted('success')).toBeUndefined()
    expect(titles()).toEqual([toast])
    expect(w.findAll('.upload-images__tile')).toHaveLength(0)
    expect(w.find('.upload-images__add').exists()).toBe(true)
  })

  test.each([
    {
      name: 'taken offline',
      // A function, because the table is built while the tests are collected, before `beforeEach`
      // has assigned `fake`.
      spoil: () => void (fake.online = false),
      loadings: 0,
      toast: '当前无网络，照片已保留',
      hint: '等待网络，恢复后自动上传',
    },
    {
      name: 'an upload without a reply',
      spoil: () => {
        fake.upload = () => {
          // A plain object with `errMsg`, the form of the host's failures; the fake's async
          // `upload` turns the throw into a rejection.
          throw { errMsg: 'uploadFile:fail timeout' }
        }
      },
      loadings: 1,
      toast: '网络请求失败，照片已保留',
      hint: '网络请求失败，点击照片重试',
    },
  ])('a photo $name stays marked as waiting and is uploaded once the network is back', async ({ spoil, loadings, toast, hint }) => {
    spoil()
    fake.chosenImages = ['blob:fake/a.png']
    const w = mountPicker()
    await tapAdd(w)
    expect(fake.loadings).toHaveLength(loadings)
    expect(fake.loading).toBeUndefined()
    expect(titles()).toEqual([toast])
    expect(w.emitted('success')).toBeUndefined()
    expect(w.findAll('.upload-images__tile img').map((img) => img.attributes('src'))).toEqual(['blob:fake/a.png'])
    expect(w.find('.upload-images__waiting').text()).toBe('等待上传')
    expect(w.find('.upload-images__hint').text()).toBe(hint)
    // The place stays taken: no second photo over a waiting one.
    expect(w.find('.upload-images__add').exists()).toBe(false)

    // Swapped before `goOnline()`, which calls the listeners at once.
    fake.upload = stored
    fake.goOnline()
    await flushPromises()
    expect(fake.uploads.at(-1)?.filePath).toBe('blob:fake/a.png')
    expect(w.emitted('success')).toEqual([[{ url: '/uploads/a.png', name: 'p.png' }]])
    expect(titles().at(-1)).toBe('上传成功')
    expect(w.find('.upload-images__waiting').exists()).toBe(false)
    expect(w.find('.upload-images__hint').exists()).toBe(false)
    // Back online once more: a stored photo is not sent again.
    fake.goOnline()
    await flushPromises()
    expect(w.emitted('success')).toHaveLength(1)
  })

  test('a tap on a waiting photo sends it again; offline it says 当前无网络 and sends nothing', async () => {
    fake.upload = () => {
      throw { errMsg: 'uploadFile:fail timeout' }
    }
    const w = mountPicker()
    await tapAdd(w)
    expect(fake.uploads).toHaveLength(1)

    // Set directly rather than through `goOnline()`, so no listener runs and the tap alone decides
    // what happens.
    fake.online = false
    await w.find('.upload-images__waiting').trigger('click')
    await flushPromises()
    expect(titles().at(-1)).toBe('当前无网络')
    expect(fake.uploads).toHaveLength(1)

    fake.online = true
    fake.upload = stored
    await w.find('.upload-images__waiting').trigger('click')
    await flushPromises()
    expect(fake.uploads).toHaveLength(2)
    expect(w.emitted('success')).toHaveLength(1)
    expect(w.find('.upload-images__remove').exists()).toBe(true)
  })

  test('a waiting photo can be taken off; the network coming back then sends nothing', async () => {
    fake.online = false
    const w = mountPicker()
    await tapAdd(w)
    await w.find('.upload-images__remove').trigger('click')
    expect(w.findAll('.upload-images__tile')).toHaveLength(0)
    fake.upload = stored
    fake.goOnline()
    await flushPromises()
    expect(fake.uploads).toHaveLength(0)
    expect(w.emitted('success')).toBeUndefined()
  })

  test('shows the camera notice while the camera is asked for, and closes it however that ends', async () => {
    let answerPick!: (paths: string[]) => void
    // Holds the camera open until `answerPick` is called. A second call would put its own resolver
    // there and leave the first pick pending.
    fake.host.media.chooseImage = () => new Promise((resolve) => (answerPick = resolve))
    const w = mountPicker()
    await tapAdd(w)
    const popup = w.findComponent({ name: 'ApiPopup' })
    expect((popup.vm as unknown as { shown: boolean }).shown).toBe(true)
    expect(w.find('.api-popup__heading').text()).toBe('相机权限使用说明')
    expect(w.find('.api-popup__detail').text()).toBe('Quellit司机APP正在向您获取"相机"权限，同意后，将用于为您提供拍照服务')
    // A second tap while the camera is open does not open it again.
    await tapAdd(w)
    // An empty list ends the pick without a photo, so neither an upload nor an indicator may
    // follow.
    answerPick([])
    await flushPromises()
    expect((popup.vm as unknown as { shown: boolean }).shown).toBe(false)
    expect(fake.uploads).toHaveLength(0)
    expect(fake.loadings).toHaveLength(0)
  })

  test('a cancelled camera shows nothing; a refused camera permission offers the settings', async () => {
    // An object in place of a list makes the fake reject the pick with it.
    fake.chosenImages = { errMsg: 'chooseImage:fail cancel' }
    const w = mountPicker()
    await tapAdd(w)
    expect(fake.modals).toHaveLength(0)

    fake.chosenImages = { errMsg: 'chooseImage:fail No Permission' }
    await tapAdd(w)
    expect(fake.modals).toEqual([expect.objectContaining({ title: '提示', content: '请前往应用管理，打开相机权限', confirmText: '去设置' })])
    fake.answerModal({ confirm: true })
    await flushPromises()
    expect(fake.settingsOpened).toEqual(['android.settings.APPLICATION_DETAILS_SETTINGS'])
    expect(fake.uploads).toHaveLength(0)
  })
})
