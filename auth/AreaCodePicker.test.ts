import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { i18n } from '../core/i18n'
import AreaCodePicker from './AreaCodePicker.vue'
import { kitComponents } from './testSupport'

const layout = vi.hoisted(() => ({ desktop: false }))
vi.mock('../core/router/layout', async (original) => ({
  ...(await original<typeof import('../core/router/layout')>()),
  isDesktopLayout: () => layout.desktop,
}))

function mountPicker(areaCode = '+86') {
  const show = ref(false)
  const code = ref(areaCode)
  const Host = defineComponent({
    render: () => h(AreaCodePicker, {
      show: show.value, 'onUpdate:show': (v: boolean) => { show.value = v },
      areaCode: code.value, 'onUpdate:areaCode': (v: string) => { code.value = v },
    }),
  })
  const wrapper = mount(Host, { global: { plugins: [i18n], components: kitComponents, stubs: { teleport: true } } })
  // The first opening loads the country table.
  const open = async () => {
    show.value = true
    await vi.waitFor(() => expect(wrapper.findAll('.area-code-picker__row').length).toBeGreaterThan(0))
    await flushPromises()
  }
  const rows = () => wrapper.findAll('.area-code-picker__row')
  const active = () => wrapper.findAll('.area-code-picker__row--active').map((row) => row.attributes('data-country'))
  const search = async (text: string) => { await wrapper.find('input[name="areaCodeSearch"]').setValue(text) }
  return { wrapper, show, code, open, rows, active, search }
}

let scrolled: string[]
beforeEach(() => {
  scrolled = []
  HTMLElement.prototype.scrollIntoView = function (this: HTMLElement, options?: boolean | ScrollIntoViewOptions) {
    expect(options).toEqual({ behavior: 'smooth', block: 'center' })
    scrolled.push(this.dataset.country ?? '')
  }
})
afterEach(() => { layout.desktop = false })

describe.each([['phone', false], ['desktop', true]])('AreaCodePicker (%s)', (_kind, desktop) => {
  beforeEach(() => { layout.desktop = desktop })

  it('opens on all 217 rows with the current code marked and scrolled to the middle', async () => {
    const picker = mountPicker('+86')
    await picker.open()
    expect(picker.wrapper.find('.van-popup').exists()).toBe(true)
    expect(picker.wrapper.text()).toContain('选择区号')
    expect(picker.wrapper.find('input[name="areaCodeSearch"]').attributes('placeholder')).toBe('搜索国家或区号')
    expect(picker.rows()).toHaveLength(217)
    expect(picker.active()).toEqual(['CN'])
    expect(scrolled).toEqual(['CN'])
  })

  it.each([
    ['China', ['China+86']],
    ['+86', ['China+86']],
    ['86', ['China+86', 'Kiribati+686', 'Saint Kitts and Nevis+1869', 'Slovenia+386', 'Trinidad and Tobago+1868', 'Taiwan+886']],
  ])('a search for %j shows %j', async (text, shown) => {
    const picker = mountPicker()
    await picker.open()
    await picker.search(text)
    expect(picker.rows().map((row) => row.text().replace(/\s+/g, ''))).toEqual(shown.map((s) => s.replace(/\s+/g, '')))
  })

  it('choosing a shared code sets it, closes, empties the search and marks both rows next time', async () => {
    const picker = mountPicker()
    await picker.open()
    await picker.search('united states')
    await picker.rows()[0]!.trigger('click')
    await flushPromises()
    expect(picker.code.value).toBe('+1')
    expect(picker.show.value).toBe(false)
    scrolled = []
    await picker.open()
    expect((picker.wrapper.find('input[name="areaCodeSearch"]').element as HTMLInputElement).value).toBe('')
    expect(picker.active()).toEqual(['CA', 'US'])
    expect(scrolled).toEqual(['CA'])
  })

  it('closing without a choice keeps the code; the search is emptied at the next opening', async () => {
    const picker = mountPicker('+7')
    await picker.open()
    await picker.search('kh')
    expect(picker.rows().map((row) => row.attributes('data-country'))).toEqual(['KH', 'KZ'])
    await picker.wrapper.find('.area-code-picker__close').trigger('click')
    await flushPromises()
    expect(picker.show.value).toBe(false)
    expect(picker.code.value).toBe('+7')
    await picker.open()
    expect(picker.rows()).toHaveLength(217)
    expect(picker.active()).toEqual(['KZ', 'RU'])
  })
})
