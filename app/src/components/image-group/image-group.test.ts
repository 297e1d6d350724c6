/*
 * Checks which picture addresses are read from the JSON list text, then how the mounted group
 * treats a picture that cannot load.
 */
import { describe, expect, test } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useFakeHost } from '../../../test/helpers'
import ImageGroup from './image-group.vue'
import { imageUrls } from './image-urls'

describe('image-group', () => {
  // Unusable text gives an empty list instead of an error, and inside a valid list a bad record is
  // skipped without losing the others.
  test.each([
    { name: 'empty', list: '', urls: [] },
    { name: 'not JSON', list: 'https://img.example/a.jpg', urls: [] },
    { name: 'JSON that is no list', list: '{"url":"https://img.example/a.jpg"}', urls: [] },
    { name: 'records without a usable url skipped', list: '[{"url":"/app/goods/a.jpg"},{"name":"b"},null,{"url":""},{"url":7}]', urls: ['/app/goods/a.jpg'] },
  ])('$name', ({ list, urls }) => {
    expect(imageUrls(list)).toEqual(urls)
  })

  test('a picture that fails to load becomes a plain tile that still opens the viewer', async () => {
    const fake = useFakeHost()
    const wrapper = mount(ImageGroup, { props: { list: '[{"url":"/app/goods/a.jpg"},{"url":"/app/goods/b.jpg"}]' } })
    // The load failure is simulated by firing the image's error event.
    await wrapper.findAll('img')[0].trigger('error')
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(['/app/goods/b.jpg'])
    expect(wrapper.findAll('.image-group__failed')).toHaveLength(1)
    await wrapper.findAll('button')[0].trigger('click')
    await flushPromises()
    // The viewer gets only the tapped picture, not the whole group.
    expect(fake.previews).toEqual([['/app/goods/a.jpg']])
    wrapper.unmount()
  })
})
