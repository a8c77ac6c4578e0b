/*
 * Mounts the chat-record viewer on a fixed record that contains another record, and checks what
 * each kind of entry shows and which file addresses it opens. The last test starts from the chat
 * bubble instead, which keeps a stack of viewers: each viewer emits open-merge or close, and the
 * bubble adds or removes one in response. The two records are shared by the tests and serve as
 * read-only input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ElDialog, ElImage } from 'element-plus'
import type { MergeElem } from '../../engine'
import { makeMessage } from '../../core/testing/messages'
import { changeLanguage } from '../../core/i18n'
import MergeMessageDialog from './MergeMessageDialog.vue'
import MergerMessageRenderer from './message/renderers/MergerMessageRenderer.vue'

vi.mock('../../core/imsdk', async () => ({ IMSDK: (await import('../../core/testing/recordingSdk')).recordingSdk.sdk }))

const global = { components: { ElDialog, ElImage } }
const mounted: { unmount(): void }[] = []

/**
 * Only the first message has content that reaches the summary. The other two, one without a
 * payload and one with atTextElem, are expected to show just the sender and a colon.
 */
const inner: MergeElem = {
  title: 'Inner record',
  multiMessage: [
    makeMessage({ clientMsgID: 'i1', senderNickname: 'Bo', textElem: { content: 'deep' } }),
    makeMessage({ clientMsgID: 'i2', senderNickname: 'Cy', contentType: 103 }),
    makeMessage({ clientMsgID: 'i3', senderNickname: 'Cy', contentType: 106, atTextElem: { text: '@x' } as never }),
  ],
} as MergeElem
/**
 * One entry for each rendering case, in the order the first test indexes them: text with a line
 * break, no payload, a file without a size, a quote, and the nested record.
 */
const record: MergeElem = {
  title: 'Outer record',
  multiMessage: [
    makeMessage({ clientMsgID: 'o1', textElem: { content: 'line one\nline two' } }),
    makeMessage({ clientMsgID: 'o2', contentType: 103 }),
    makeMessage({ clientMsgID: 'o3', contentType: 105, fileElem: { fileName: 'a.pdf', sourceUrl: 'javascript:alert(1)' } as never }),
    makeMessage({ clientMsgID: 'o4', contentType: 114, quoteElem: { text: 'look', quoteMessage: makeMessage({ senderNickname: 'Bo', contentType: 102 }) } as never }),
    makeMessage({ clientMsgID: 'o5', contentType: 107, mergeElem: inner }),
  ],
} as MergeElem

beforeEach(async () => {
  setActivePinia(createPinia())
  await changeLanguage('en-US')
})
// The tests query the whole document. A second viewer still attached would turn the five expected
// entries into ten.
afterEach(() => { while (mounted.length) mounted.pop()!.unmount() })

describe('MergeMessageDialog', () => {
  it('shows each entry by its type and a nested record as a box with summaries', async () => {
    const wrapper = mount(MergeMessageDialog, { props: { mergeMessage: record, title: 'Outer record' }, global, attachTo: document.body })
    mounted.push(wrapper)
    await flushPromises()
    const entries = [...document.querySelectorAll('.merge-dialog__entry')]
    expect(entries).toHaveLength(5)
    // The line break must survive into the bubble's text.
    expect(entries[0]!.querySelector('.merge-dialog__bubble')!.textContent).toBe('line one\nline two')
    expect(entries[1]!.querySelector('.merge-dialog__main')!.children).toHaveLength(1)
    // The fixture gives no file size, which has to read as zero bytes. The pattern accepts the
    // unit with or without a space before it.
    expect(entries[2]!.querySelector('.merge-dialog__file-size')!.textContent).toMatch(/^0\s?B/)
    // The quoted message carries no text, so only its sender's name and the colon remain.
    expect(entries[3]!.querySelector('.merge-dialog__quote')!.textContent).toBe('Bo:')
    const lines = [...entries[4]!.querySelectorAll('.merge-dialog__nested-line')].map((line) => line.textContent!.trim())
    expect(lines).toEqual(['Bo:deep', 'Cy:', 'Cy:'])
  })

  it('opens no file whose address is not http(s)', async () => {
    // The spy stands in for window.open, so a call would be recorded without a window opening. The
    // record's file has a javascript: address.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    mounted.push(mount(MergeMessageDialog, { props: { mergeMessage: record, title: 't' }, global, attachTo: document.body }))
    await flushPromises()
    ;(document.querySelector('[data-merge-file]') as HTMLElement).click()
    expect(open).not.toHaveBeenCalled()
  })
})

describe('the chat-record bubble', () => {
  it('stacks viewers: a nested record opens a second one; closing it leaves the first; an empty title reads chatRecord', async () => {
    const message = makeMessage({ contentType: 107, mergeElem: { ...record, title: '' } as MergeElem })
    // The stub renders just the slot, which keeps the surrounding message bubble out of this test.
    const wrapper = mount(MergerMessageRenderer, { props: { message }, global: { ...global, stubs: { MessageBubble: { template: '<div><slot /></div>' } } }, attachTo: document.body })
    mounted.push(wrapper)
    await wrapper.find('[data-testid="merge-bubble"]').trigger('click')
    // Queried afresh at each use, because the set of viewers changes after every event.
    const viewers = () => wrapper.findAllComponents(MergeMessageDialog)
    const titles = () => viewers().map((viewer) => viewer.props('title'))
    expect(titles()).toEqual(['Chat History'])
    // The event carries the nested record itself, and its title becomes the second viewer's title.
    viewers()[0]!.vm.$emit('open-merge', inner)
    await wrapper.vm.$nextTick()
    expect(titles()).toEqual(['Chat History', 'Inner record'])
    viewers()[1]!.vm.$emit('close')
    await wrapper.vm.$nextTick()
    expect(titles()).toEqual(['Chat History'])
    viewers()[0]!.vm.$emit('open-merge', inner)
    await wrapper.vm.$nextTick()
    // The one that asked goes, even when it is not the top one.
    viewers()[0]!.vm.$emit('close')
    await wrapper.vm.$nextTick()
    expect(titles()).toEqual(['Inner record'])
  })
})
