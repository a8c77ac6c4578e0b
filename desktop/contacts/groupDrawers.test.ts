/*
 * Mounts the two drawers on real Pinia stores, with a recording SDK in place of the core and bare
 * HTML elements in place of the UI kits. A test fills the stores, clicks or types through the
 * drawer's data attributes, then reads the DOM, the recorded SDK calls and the collected notices.
 * The SDK recorder and the notice list are shared by all tests, so both are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { recordingSdk as sdk } from '../../core/testing/recordingSdk'
import { i18n } from '../../core/i18n'
import { useConversationStore } from '../../core/stores/conversation'
import { useUserStore } from '../../core/stores/user'
import ChatSettingsDrawer from './ChatSettingsDrawer.vue'
import GroupAnnouncementDrawer from './GroupAnnouncementDrawer.vue'
import { expectConsoleError } from '../../tests/unit/console'

// Vitest lifts this call above the imports, so the factory imports the recorder itself. It gets
// the same module instance as `sdk`, which is how a failure set in a test reaches the drawer.
vi.mock('../../core/imsdk', async () => ({ IMSDK: (await import('../../core/testing/recordingSdk')).recordingSdk.sdk }))
/**
 * Hoisted together with the mock below, whose factory would otherwise run before this array
 * exists.
 */
const notices = vi.hoisted(() => [] as string[][])
vi.mock('./groupNotice', () => ({ groupNotice: (type: string, text: string) => notices.push([type, text]), myFriendsIcon: '' }))

const Slot = defineComponent({ setup: (_p, { slots }) => () => h('div', slots.default?.()) })
/**
 * Declaring `click` keeps the parent's listener out of `attrs`; otherwise one click would run it
 * twice, natively and through `emit`.
 */
const Button = defineComponent({ emits: ['click'], setup: (_p, { slots, emit, attrs }) => () => h('button', { ...attrs, onClick: () => emit('click') }, slots.default?.()) })
const Switch = defineComponent({
  props: { modelValue: Boolean },
  emits: ['update:modelValue'],
  // Emits the opposite of the prop and holds no value of its own, so the drawer decides what the
  // switch becomes.
  setup: (props, { emit, attrs }) => () => h('input', { ...attrs, type: 'checkbox', checked: props.modelValue, onClick: () => emit('update:modelValue', !props.modelValue) }),
})
const Input = defineComponent({
  props: { modelValue: String },
  emits: ['update:modelValue'],
  setup: (props, { emit, attrs }) => () => h('textarea', { ...attrs, value: props.modelValue, onInput: (e: Event) => emit('update:modelValue', (e.target as HTMLTextAreaElement).value) }),
})
const global = {
  plugins: [i18n],
  components: { VanPopup: Slot, VanIcon: Slot, VanDialog: Slot, ElDialog: Slot, ElButton: Button, ElSwitch: Switch, ElInput: Input, CommonEmpty: Slot },
}

beforeEach(() => {
  setActivePinia(createPinia())
  sdk.reset()
  // Emptied in place, because the mock holds this very array.
  notices.length = 0
  // The expected notice text is English.
  i18n.global.locale.value = 'en-US'
})
afterEach(() => vi.restoreAllMocks())

describe('ChatSettingsDrawer', () => {
  const single = { conversationID: 'si_ann', conversationType: 1, userID: 'ann', showName: 'Ann', isPinned: false, recvMsgOpt: 0, isPrivateChat: false } as const

  it.each([
    ['accepted', false, true, true],
    ['refused', true, false, false],
  ])('a pin the core has %s shows %s and stores it only then', async (_name, refuse, shown, stored) => {
    if (refuse) expectConsoleError(/^setting refused/)
    if (refuse) sdk.fail('setConversation', 403, 'no')
    const store = useConversationStore()
    // Spied before mounting, so the drawer finds the spy even if it takes the method out of the
    // store during setup. The spy still calls through.
    const upsert = vi.spyOn(store, 'upsertConversation')
    const wrapper = mount(ChatSettingsDrawer, { props: { show: true, info: single, isSingle: true }, global })
    await wrapper.find('[data-switch="pin"]').trigger('click')
    await flushPromises()
    expect((wrapper.find('[data-switch="pin"]').element as HTMLInputElement).checked).toBe(shown)
    expect(upsert).toHaveBeenCalledTimes(stored ? 1 : 0)
    expect(notices).toEqual(refuse ? [['warning', 'No permission to modify']] : [])
  })
})

describe('GroupAnnouncementDrawer', () => {
  function openGroup(groupID: string, notification = '') {
    const store = useConversationStore()
    store.updateCurrentGroupInfo({ groupID, notification })
    // Role level 100 gives `me` the announcement button; level 20, in the last test, does not.
    store.groupMemberList = [{ userID: 'me', roleLevel: 100, groupID }]
  }

  it('drops an unfinished edit when another group opens, so Release never sends it there', async () => {
    useUserStore().updateSelfInfo({ userID: 'me' })
    openGroup('g1', 'old news')
    const wrapper = mount(GroupAnnouncementDrawer, { props: { show: true }, global })
    await wrapper.find('[data-announcement-button]').trigger('click')
    await wrapper.find('[data-announcement-input]').setValue('draft for g1')
    // The group changes under a drawer that stays mounted, with the draft still in its input.
    openGroup('g2')
    await flushPromises()
    expect(wrapper.find('[data-announcement-input]').exists()).toBe(false)
    // The first click opens the editor for g2, the second releases it with nothing typed.
    await wrapper.find('[data-announcement-button]').trigger('click')
    await wrapper.find('[data-announcement-button]').trigger('click')
    await flushPromises()
    // One call with g2's own empty text shows that the draft went to neither group.
    expect(sdk.callsOf('setGroupInfo')).toEqual([[{ groupID: 'g2', notification: '' }]])
  })

  it('shows the announcement as text, and an ordinary member no button', async () => {
    useUserStore().updateSelfInfo({ userID: 'me' })
    openGroup('g1', '<img src=x onerror=alert(1)>')
    // Must follow `openGroup`, which has just set the level to 100.
    useConversationStore().groupMemberList = [{ userID: 'me', roleLevel: 20, groupID: 'g1' }]
    const wrapper = mount(GroupAnnouncementDrawer, { props: { show: true }, global })
    expect(wrapper.find('[data-announcement-text]').text()).toBe('<img src=x onerror=alert(1)>')
    // Markup rendered as HTML would leave an `img` element here and no text above.
    expect(wrapper.find('[data-announcement-text] img').exists()).toBe(false)
    expect(wrapper.find('[data-announcement-button]').exists()).toBe(false)
    expect(wrapper.find('[data-announcement-readonly]').exists()).toBe(true)
  })
})
