/*
 * Mounts the chat history search page against a recording SDK and checks what it asks for and
 * which hits it shows. Each test prepares the SDK's answer, types a keyword through searchFor,
 * lets pending promises settle and then reads the rows. Besides the plain search, the tests cover
 * answers arriving out of order and the difference between a blank keyword, an empty result and a
 * failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import { createMemoryHistory, createRouter } from 'vue-router'
import { i18n } from '../../core/i18n'
import { recordingSdk as sdk } from '../../core/testing/recordingSdk'
import { makeMessage } from '../../core/testing/messages'
import { deferred } from '../../core/testing/deferred'
import FindingChatHistory from './FindingChatHistory.vue'
import { expectConsoleError } from '../../tests/unit/console'

// Vitest hoists this call above the imports, so the factory loads the recording SDK itself instead
// of using the imported sdk binding.
vi.mock('../../core/imsdk', async () => ({ IMSDK: (await import('../../core/testing/recordingSdk')).recordingSdk.sdk }))

function mountPage() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<i />' } }] })
  return mount(FindingChatHistory, { props: { conversationID: 'si_a_b' }, global: { plugins: [i18n, Vant, router] } })
}
async function searchFor(wrapper: ReturnType<typeof mountPage>, text: string) {
  // The value is set on the element before the events fire, because handlers read it from there.
  // Pending answers are not awaited here, which lets a test start a second search while the first
  // is still open.
  const field = wrapper.find('input')
  ;(field.element as HTMLInputElement).value = text
  await field.trigger('input')
  await field.trigger('change')
}
const hits = (wrapper: ReturnType<typeof mountPage>) => wrapper.findAll('[data-hit]').map((row) => row.find('.finding-history__summary').text())
/**
 * Index and text both go into the id, so repeated texts still get distinct messages: found('hi',
 * 'hi') gives m0hi and m1hi.
 */
const found = (...texts: string[]) => ({
  searchResultItems: [{ messageList: texts.map((content, i) => makeMessage({ clientMsgID: `m${i}${content}`, textElem: { content } })) }],
})

beforeEach(() => {
  setActivePinia(createPinia())
  sdk.reset()
})
afterEach(() => vi.restoreAllMocks())

describe('FindingChatHistory', () => {
  it('searches text messages of its conversation, first page of 50, the keyword as typed', async () => {
    sdk.answer('searchLocalMessages', found('hello there'))
    const wrapper = mountPage()
    await searchFor(wrapper, ' hello ')
    await flushPromises()
    expect(sdk.callsOf('searchLocalMessages')).toEqual([[{ keywordList: [' hello '], messageTypeList: [101], conversationID: 'si_a_b', count: 50, pageIndex: 1 }]])
    expect(hits(wrapper)).toEqual(['hello there'])
  })

  it('an answer that arrives after a newer search is dropped', async () => {
    const older = deferred<unknown>()
    // Only the keyword "old" gets a promise that stays open; any other keyword is answered
    // straight away.
    sdk.answer('searchLocalMessages', ({ keywordList }: { keywordList: string[] }) => (keywordList[0] === 'old' ? older.promise : found('new hit')))
    const wrapper = mountPage()
    await searchFor(wrapper, 'old')
    await searchFor(wrapper, 'new')
    await flushPromises()
    // Resolved only after the newer hits have settled. A page that simply showed the latest
    // arrival would now replace "new hit" with "old hit".
    older.resolve(found('old hit'))
    await flushPromises()
    expect(hits(wrapper)).toEqual(['new hit'])
  })

  it('blank keyword clears the list without searching; no hits shows the empty notice; a failure shows nothing', async () => {
    expectConsoleError(/^搜索出错: /)
    sdk.answer('searchLocalMessages', found('hi'))
    const wrapper = mountPage()
    await searchFor(wrapper, 'hi')
    await flushPromises()
    await searchFor(wrapper, '   ')
    await flushPromises()
    // Still the one call made for "hi": three spaces count as blank and never reach the SDK,
    // although a keyword with text in it is sent with its spaces kept.
    expect(sdk.callsOf('searchLocalMessages')).toHaveLength(1)
    expect(hits(wrapper)).toEqual([])
    expect(wrapper.find('.empty-state').exists()).toBe(false)

    sdk.answer('searchLocalMessages', { searchResultItems: [] })
    await searchFor(wrapper, 'nothing')
    await flushPromises()
    expect(wrapper.find('.empty-state').text()).toBe('No Data')

    sdk.fail('searchLocalMessages')
    await searchFor(wrapper, 'broken')
    await flushPromises()
    // The search before this one left the notice on screen, so this also proves that a failed
    // search takes it away.
    expect(wrapper.find('.empty-state').exists()).toBe(false)
  })
})
