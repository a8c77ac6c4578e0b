/*
 * Drives the mounted search dialog with a recording SDK in place of the IM core and checks two of
 * its behaviours: a late answer to an outdated keyword, and the peer chosen when a record hit is
 * clicked. A test sets SDK answers first, mounts, types, and then lets promises settle. Results
 * are read from the whole document or from the calls the SDK recorded.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ElDialog, ElInput, ElTabPane, ElTabs } from 'element-plus'
import { recordingSdk as sdk } from '../../core/testing/recordingSdk'
import { makeMessage } from '../../core/testing/messages'
import { changeLanguage } from '../../core/i18n'
import { useUserStore } from '../../core/stores/user'
import GlobalSearchDialog from './GlobalSearchDialog.vue'

vi.mock('../../core/imsdk', async () => ({ IMSDK: (await import('../../core/testing/recordingSdk')).recordingSdk.sdk }))

const mounted: { unmount(): void }[] = []
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { template: '<div />' } }] })

async function mountDialog() {
  const wrapper = mount(GlobalSearchDialog, { props: { show: true }, global: { plugins: [router], components: { ElDialog, ElInput, ElTabs, ElTabPane } }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}
/**
 * Emits the model event on the input instead of typing into the DOM. One tick then lets the dialog
 * react to the new keyword.
 */
const type = async (wrapper: Awaited<ReturnType<typeof mountDialog>>, value: string) => {
  wrapper.findComponent(ElInput).vm.$emit('update:modelValue', value)
  await wrapper.vm.$nextTick()
}

beforeEach(async () => {
  setActivePinia(createPinia())
  await changeLanguage('en-US')
  sdk.reset()
  useUserStore().updateSelfInfo({ userID: 'me', nickname: 'Me' })
  sdk.answer('searchLocalMessages', { searchResultItems: [] })
  sdk.answer('searchGroups', [])
})
// Rows are looked up in the whole document, so a dialog left attached would add its rows to the
// next test.
afterEach(() => { while (mounted.length) mounted.pop()!.unmount() })

it('drops a friend answer for a keyword typed over before it came', async () => {
  const answers: Record<string, (value: unknown) => void> = {}
  // Each search stays pending under its keyword, so the test decides which answer arrives first.
  sdk.answer('searchFriends', (params: { keywordList: string[] }) => new Promise((resolve) => { answers[params.keywordList[0]!] = resolve }))
  const wrapper = await mountDialog()
  await type(wrapper, 'B')
  await type(wrapper, 'Bo')
  answers.Bo!([{ userID: 'bo', nickname: 'Bo' }])
  await flushPromises()
  // B answers after Bo. Had it been applied, Bb would appear among the rows.
  answers.B!([{ userID: 'bb', nickname: 'Bb' }, { userID: 'bo', nickname: 'Bo' }])
  await flushPromises()
  expect([...document.querySelectorAll('[data-friend-hit]')].map((row) => row.textContent?.trim())).toEqual(['Bo', 'Bo'])
})

// The user is me and sent the message, so the peer is its recvID, bo. Cutting the si_ prefix off
// si_bo_me would give bo_me.
it('picks a one-to-one hit by its messages\' peer, not by cutting its ID', async () => {
  sdk.answer('searchFriends', [])
  sdk.answer('searchLocalMessages', { searchResultItems: [{
    conversationID: 'si_bo_me', conversationType: 1, showName: 'Bo', faceURL: '', messageCount: 1,
    messageList: [makeMessage({ clientMsgID: 'm1', sendID: 'me', recvID: 'bo', sessionType: 1, textElem: { content: 'hey' } })],
  }] })
  sdk.answer('getOneConversation', { conversationID: 'si_bo_me', conversationType: 1, userID: 'bo', groupID: '', showName: 'Bo' })
  const wrapper = await mountDialog()
  await type(wrapper, 'hey')
  await flushPromises()
  ;(document.querySelector('[data-record-conversation]') as HTMLElement).click()
  await flushPromises()
  expect(sdk.callsOf('getOneConversation')).toEqual([[{ sourceID: 'bo', sessionType: 1 }]])
})
