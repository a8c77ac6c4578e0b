/*
 * Drives the rich text input through a real contenteditable element: the tests type by replacing
 * markup, place the caret through the document's selection, and then read the emitted events and
 * the resulting HTML. The mounted wrapper is kept in a module variable that the event helper reads
 * and that is unmounted after each test, so a test mounts one input at a time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import CustomRichInput from './CustomRichInput.vue'

type Exposed = {
  inputRef: HTMLDivElement
  insertAtCursor(nodes: Node[]): void
  deletePreviousChar(): void
  clear(): void
  atUsers: Array<{ atUserID: string; groupNickname: string }>
}

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

function mountInput(props: Record<string, unknown> = {}) {
  // Attached to the document because focus and selection work only on connected elements; the
  // unmount in afterEach takes it out again.
  wrapper = mount(CustomRichInput, { props, attachTo: document.body })
  const exposed = wrapper.vm as unknown as Exposed
  const editor = exposed.inputRef
  /** Types by replacing the markup and raising the input event, as the editing surface would. */
  const type = async (markup: string) => {
    editor.innerHTML = markup
    await wrapper!.find('.custom-rich-input__editor').trigger('input')
  }
  /** Focuses the block and puts the caret at `offset` of its first text node (or at its end). */
  const caretAt = (offset?: number) => {
    editor.focus()
    const range = document.createRange()
    const text = editor.firstChild
    // In 'ab', caretAt(1) lands between the two letters. The offset must not exceed the text's
    // length, or setStart throws.
    if (text && text.nodeType === Node.TEXT_NODE && offset !== undefined) range.setStart(text, offset)
    else range.selectNodeContents(editor)
    // collapse(true) folds the range onto its start, which is the given offset; without an offset,
    // collapse(false) folds it onto the end of the content.
    range.collapse(offset !== undefined)
    const selection = document.getSelection()!
    selection.removeAllRanges()
    selection.addRange(range)
    // Raised by hand so that listeners have seen the new caret before the helper returns.
    document.dispatchEvent(new Event('selectionchange'))
  }
  return { wrapper, exposed, editor, type, caretAt }
}

/**
 * Keeps the first argument of each emission, oldest first; an event that was never raised gives an
 * empty list.
 */
const events = (name: string) => (wrapper!.emitted(name) ?? []).map(([value]) => value)

describe('CustomRichInput', () => {
  it('reports every input as a change and only new markup as an update', async () => {
    const { type } = mountInput()
    await type('a')
    // The repeated 'a' counts as a change but not as an update, hence three changes against two
    // updates.
    await type('a')
    await type('ab')
    expect(events('change')).toEqual(['a', 'a', 'ab'])
    expect(events('update:input')).toEqual(['a', 'ab'])
  })

  it('takes a new input value into the block and leaves equal markup alone', async () => {
    const { wrapper, editor, type } = mountInput({ input: 'start' })
    expect(editor.innerHTML).toBe('start')
    await type('typed<br>')
    // Node identity tells whether the block was rewritten: setting equal markup again would look
    // the same but create a new text node, and would lose the caret.
    const before = editor.firstChild
    await wrapper.setProps({ input: 'typed<br>' })
    expect(editor.firstChild).toBe(before)
    await wrapper.setProps({ input: '' })
    expect(editor.innerHTML).toBe('')
  })

  it('clears without an event, and the same text typed again is reported again', async () => {
    const { exposed, type } = mountInput()
    await type('hello')
    exposed.clear()
    expect(exposed.inputRef.innerHTML).toBe('')
    await type('hello')
    // The second 'hello' is reported only if clear() also forgets the last reported markup;
    // otherwise it would count as unchanged, like the repeated 'a' above.
    expect(events('update:input')).toEqual(['hello', 'hello'])
  })

  it('inserts nothing before the block ever had the caret', async () => {
    const { exposed, editor } = mountInput()
    exposed.insertAtCursor([document.createTextNode('x')])
    expect(editor.innerHTML).toBe('')
    expect(events('change')).toEqual([])
  })

  it('inserts at the remembered caret after the focus went elsewhere, caret after the nodes', async () => {
    const { exposed, editor, type, caretAt } = mountInput()
    await type('ab')
    caretAt(1)
    // Focus leaves the editor before the insertion, so the position has to come from the
    // remembered caret between 'a' and 'b'.
    editor.blur()
    const face = document.createElement('span')
    face.className = 'face_el'
    face.textContent = '😁'
    exposed.insertAtCursor([face, document.createTextNode('!')])
    expect(editor.innerHTML).toBe('a<span class="face_el">😁</span>!b')
    expect(events('update:input').at(-1)).toBe(editor.innerHTML)
    // No caretAt in between: '?' lands behind '!' only because the first insertion left the caret
    // after its last node.
    exposed.insertAtCursor([document.createTextNode('?')])
    expect(editor.innerHTML).toBe('a<span class="face_el">😁</span>!?b')
  })

  it('removes an "@" just before the caret and nothing else', async () => {
    const { exposed, editor, type, caretAt } = mountInput()
    await type('hi @')
    caretAt(4)
    exposed.deletePreviousChar()
    expect(editor.innerHTML).toBe('hi ')
    // After the removal the caret stands at the end of 'hi ', behind a space, so the second call
    // must change nothing.
    caretAt(3)
    exposed.deletePreviousChar()
    expect(editor.innerHTML).toBe('hi ')
  })

  it('keeps the mention list at the parent\'s hand, whatever happens to the text', async () => {
    const { exposed, type } = mountInput()
    exposed.atUsers = [{ atUserID: 'u1', groupNickname: 'Bo' }]
    await type('')
    expect(exposed.atUsers).toEqual([{ atUserID: 'u1', groupNickname: 'Bo' }])
  })

  // Rows with undefined expect neither event: Ctrl or Meta cancels Enter even together with Shift,
  // and an Enter pressed while an input method is composing belongs to that composition.
  it.each([
    [{ key: 'Enter' }, 'keydown:enter'],
    [{ key: 'Enter', shiftKey: true }, 'keydown:shift-enter'],
    [{ key: 'Enter', ctrlKey: true }, undefined],
    [{ key: 'Enter', shiftKey: true, metaKey: true }, undefined],
    [{ key: 'Enter', isComposing: true }, undefined],
    [{ key: 'a' }, undefined],
  ])('a key %j raises %s', async (init, raised) => {
    const { editor } = mountInput()
    editor.dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true }))
    await nextTick()
    const all = ['keydown:enter', 'keydown:shift-enter'].filter((name) => events(name).length > 0)
    expect(all).toEqual(raised ? [raised] : [])
  })

  it('shows the placeholder while the input is empty', async () => {
    const { wrapper } = mountInput({ placeholder: 'Say something' })
    expect(wrapper.find('.custom-rich-input__placeholder').text()).toBe('Say something')
    await wrapper.setProps({ input: 'x' })
    expect(wrapper.find('.custom-rich-input__placeholder').exists()).toBe(false)
  })

  it('is not editable while disabled', async () => {
    const { wrapper, editor } = mountInput({ disable: true })
    expect(editor.getAttribute('contenteditable')).toBe('false')
    await wrapper.setProps({ disable: false })
    expect(editor.getAttribute('contenteditable')).toBe('true')
  })
})
