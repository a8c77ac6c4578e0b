/*
 * Checks the small building blocks of the settings and detail pages: a row with a switch or
 * sub-title, two label and content rows, and the navigation header. The tests fix how props, slots
 * and events combine, such as which part a slot replaces and which stays. The header is mounted
 * with a real router on memory history, so going back can be seen in the current route.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { createMemoryHistory, createRouter } from 'vue-router'
import { back } from '../../assets/pictures'
import DetailRow from './DetailRow.vue'
import InfoRow from './InfoRow.vue'
import NavHeader from './NavHeader.vue'
import SettingItem from './SettingItem.vue'

const kit = { plugins: [Vant] }

describe('SettingItem', () => {
  it('a tap on the switch raises updateValue then clickItem, and the switch keeps its position until the page changes it', async () => {
    const wrapper = mount(SettingItem, { props: { title: 'Mute', showSwitch: true, checked: false }, global: kit })
    await wrapper.find('.van-switch').trigger('click')
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['updateValue', 'clickItem']))
    // The event carries the wanted value, the opposite of checked, so false asks for true.
    expect(wrapper.emitted('updateValue')).toEqual([[true]])
    expect(wrapper.emitted('clickItem')).toEqual([[]])
    // checked is still false here, so the switch has to stay off: it shows the prop and keeps no
    // position of its own. A page whose save fails therefore needs no rollback.
    expect(wrapper.find('.van-switch').classes()).not.toContain('van-switch--on')
    // The page now accepts the change, and the switch moves while also showing that it is loading.
    await wrapper.setProps({ checked: true, loading: true })
    expect(wrapper.find('.van-switch').classes()).toEqual(expect.arrayContaining(['van-switch--on', 'van-switch--loading']))
  })

  it('without a switch shows the sub-title (or the slot) with the chevron, and a danger title', () => {
    const wrapper = mount(SettingItem, { props: { title: 'Quit', subTitle: 'sub', danger: true }, global: kit })
    expect(wrapper.find('.setting-item__sub').text()).toBe('sub')
    expect(wrapper.find('.row-chevron').attributes('src')).toBe(back)
    expect(wrapper.find('.setting-item__title').classes()).toContain('is-danger')
    // The slot's content lands inside the sub-title element. The chevron is on by default, as the
    // first mount shows, so hiding it takes an explicit arrow: false.
    const slotted = mount(SettingItem, { props: { title: 'T', arrow: false }, slots: { default: () => h('b', 'mine') }, global: kit })
    expect(slotted.find('.setting-item__sub b').text()).toBe('mine')
    expect(slotted.find('.row-chevron').exists()).toBe(false)
  })
})

describe('InfoRow and DetailRow', () => {
  it('InfoRow: the slot replaces the content and the chevron stays; a page listener reaches the row', async () => {
    let taps = 0
    // onClick is passed among the props as a page's listener would be; the cast lets it past the
    // declared prop types.
    const wrapper = mount(InfoRow, { props: { lable: 'ID', content: 'u1', arrow: true, onClick: () => taps++ } as never, slots: { default: () => 'copied' } })
    expect(wrapper.find('.info-row__content').text()).toBe('copied')
    expect(wrapper.find('.row-chevron').exists()).toBe(true)
    await wrapper.trigger('click')
    // Exactly one tap also rules out the listener running twice for a single click.
    expect(taps).toBe(1)
  })

  // The two rows treat a slot differently: InfoRow keeps its chevron beside the slot, while
  // DetailRow gives the slot the chevron's place even with arrow set.
  it('DetailRow: the label greys when there is content; the slot replaces the chevron', () => {
    const plain = mount(DetailRow, { props: { lable: 'Remark', content: 'Annie', arrow: true }, global: kit })
    expect(plain.find('.detail-row__label').classes()).toContain('is-secondary')
    expect(plain.find('.van-icon-arrow').exists()).toBe(true)
    expect(plain.classes()).toContain('detail-row--spread')
    const slotted = mount(DetailRow, { props: { lable: 'Mute', arrow: true }, slots: { default: () => h('i', { class: 'mine' }) }, global: kit })
    // This row has no content, so its label keeps the normal colour.
    expect(slotted.find('.detail-row__label').classes()).not.toContain('is-secondary')
    expect([slotted.find('.mine').exists(), slotted.find('.van-icon-arrow').exists()]).toEqual([true, false])
  })
})

describe('NavHeader', () => {
  // With router true the header navigates back itself and raises nothing; with false it stays on
  // /second and raises leftClick once without arguments, leaving the navigation to the page.
  it.each([[true, '/first', []], [false, '/second', [[]]]])('with router %s a back tap leaves the page at %s and raises %j', async (router, path, raised) => {
    const history = createRouter({ history: createMemoryHistory(), routes: [{ path: '/first', component: { render: () => null } }, { path: '/second', component: { render: () => null } }] })
    await history.push('/first')
    // The second push gives the history an earlier entry, without which a back tap would have
    // nowhere to go.
    await history.push('/second')
    const wrapper = mount(NavHeader, { props: { title: 'Settings', router }, slots: { default: () => 'Save' }, global: { plugins: [Vant, history] } })
    expect(wrapper.find('.nav-header__title').text()).toBe('Settings')
    expect(wrapper.find('.van-nav-bar__right').text()).toBe('Save')
    await wrapper.find('.van-nav-bar__left').trigger('click')
    // Back navigation finishes asynchronously, so the route is read after a short wait.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(history.currentRoute.value.path).toBe(path)
    // emitted gives undefined for an event that was not raised; the fallback turns that into the
    // empty list of the table.
    expect(wrapper.emitted('leftClick') ?? []).toEqual(raised)
  })
})
