/*
 * Mounts ContactListItem with plain records of several shapes (friends, members, groups,
 * conversations) and checks how the row derives its name, picture, second line and role tag from
 * the fields present. The last two tests cover the check and remove controls and the events a tap
 * raises. Tests that compare translated text set the language themselves, because it is state
 * shared through i18n.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { changeLanguage, i18n } from '../../i18n'
import { defaultGroupAvatar } from '../../assets/pictures'
import ContactListItem from './ContactListItem.vue'

const mountRow = (props: Record<string, unknown>) => mount(ContactListItem, { props: props as never, global: { plugins: [i18n, Vant] } })
// The tests switch the shared language, so it is put back once they are done.
afterAll(() => changeLanguage('en-US'))

describe('ContactListItem', () => {
  // A remark wins over the nickname: the first record has both and must read Annie, not Ann.
  it.each<[string, Record<string, unknown>, string]>([
    ['a friend with a remark', { remark: 'Annie', nickname: 'Ann' }, 'Annie'],
    ['a member', { nickname: 'Ann' }, 'Ann'],
    ['a group', { groupName: 'Team', groupID: 'g1' }, 'Team'],
    ['a conversation', { showName: 'Chat', conversationID: 'c1' }, 'Chat'],
  ])('names %s by the first non-empty name', (_name, source, title) => {
    expect(mountRow({ source }).find('.contact-item__name').text()).toBe(title)
  })

  // A groupID alone does not make a group: the member record carries g1 and is still drawn as a
  // person. The one-to-one conversation has an empty groupID, and the group conversation counts as
  // a group although it has no groupName.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a group record', { groupName: 'Team', groupID: 'g1' }, true],
    ['a group conversation', { conversationID: 'sg_g1', groupID: 'g1', showName: 'Team' }, true],
    ['a one-to-one conversation', { conversationID: 'si_a', groupID: '', showName: 'Ann' }, false],
    ['a member of a group', { nickname: 'Ann', groupID: 'g1' }, false],
  ])('draws %s as a group: %s', (_name, source, isGroup) => {
    const src = mountRow({ source }).find('img').attributes('src')
    // None of these records has a picture URL, so the default group picture appears exactly when
    // the row treats the record as a group.
    expect(src === defaultGroupAvatar).toBe(isGroup)
  })

  it.each([['en-US', '12People'], ['zh-CN', '12人']])('a group of 12 with subKey memberCount reads %s', async (language, line) => {
    await changeLanguage(language)
    expect(mountRow({ source: { groupName: 'Team', groupID: 'g1', memberCount: 12 }, subKey: 'memberCount' }).find('.contact-item__sub').text()).toBe(line)
  })

  it('shows another subKey field unchanged, and no second line without a subKey', async () => {
    await changeLanguage('en-US')
    // The markup in the ID proves that the value is rendered as text; parsed as HTML, the line
    // would read just u1.
    expect(mountRow({ source: { nickname: 'Ann', userID: '<b>u1</b>' }, subKey: 'userID' }).find('.contact-item__sub').text()).toBe('<b>u1</b>')
    expect(mountRow({ source: { nickname: 'Ann' } }).find('.contact-item__sub').exists()).toBe(false)
  })

  // Level 100 gives Owner, 60 gives Admin and 20 gives no tag; with showRole false even level 100
  // stays untagged.
  it.each<[number, boolean, string | undefined]>([
    [100, true, 'Owner'], [60, true, 'Admin'], [20, true, undefined], [100, false, undefined],
  ])('role level %s with showRole %s tags %s', async (roleLevel, showRole, tag) => {
    await changeLanguage('en-US')
    const role = mountRow({ source: { nickname: 'Ann', roleLevel }, showRole }).find('.contact-item__role')
    expect(role.exists() ? role.text() : undefined).toBe(tag)
  })

  it('a disabled checked row shows the grey disc and still raises clickItem', async () => {
    const source = { nickname: 'Ann', userID: 'a' }
    const wrapper = mountRow({ source, showCheck: true, checked: true, disabled: true })
    expect(wrapper.find('.contact-item__check').classes()).toContain('is-disabled')
    expect(wrapper.find('.van-icon-checked').exists()).toBe(true)
    await wrapper.trigger('click')
    // Disabling changes the look of the row but not its events, so a parent still receives the
    // clicked record and has to decide what a disabled row does.
    expect(wrapper.emitted('clickItem')).toEqual([[source]])
    expect(mountRow({ source, showCheck: true }).find('.van-icon-circle').exists()).toBe(true)
  })

  it('the remove button raises remove, then the row raises clickItem', async () => {
    const source = { nickname: 'Ann', userID: 'a' }
    const wrapper = mountRow({ source, showRemove: true })
    await wrapper.find('.contact-item__remove').trigger('click')
    // emitted() keeps names in the order they were first raised and also records native events
    // such as click, hence the filter. One tap on remove bubbles to the row, so a parent listening
    // to both events gets remove first and then clickItem with the same record.
    const order = Object.entries(wrapper.emitted()).filter(([name]) => name === 'remove' || name === 'clickItem').map(([name, calls]) => [name, calls])
    expect(order).toEqual([['remove', [[source]]], ['clickItem', [[source]]]])
  })
})
