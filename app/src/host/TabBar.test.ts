import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { tabBar } from '@/pages'
import { staticUrl } from '@/utils/assets'
import TabBar from './TabBar.vue'

describe('tab bar', () => {
  // The bar keeps its own short list of icons: every tab's picture must be in it.
  test.each(tabBar.list.map((tab) => ({ active: tab.index })))('with tab $active active, every tab shows its packaged icon', ({ active }) => {
    const wrapper = mount(TabBar, { props: { active } })
    const shown = wrapper.findAll('.tab-bar__icon').map((img) => img.attributes('src'))
    const expected = tabBar.list.map((tab) => staticUrl(tab.index === active ? tab.selectedIcon : tab.icon))
    expect(expected.every((url) => url !== '')).toBe(true)
    expect(shown).toEqual(expected)
  })
})
