/*
 * Checks the toast helper and the two ways of copying through what the user would see: the toast's
 * text and style class in the document. Navigator is stubbed per test to choose the clipboard
 * path, and the clean-up after each test takes spies and stubs away again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { feedbackToast } from './feedbackToast'
import { copyToClipboard } from './formatHelpers'
import { useClipboardCopy } from '../composables/useClipboardCopy'
import { expectConsoleError } from '../../tests/unit/console'

/**
 * The zero timeout lets pending promise callbacks and rendering run before the document is read;
 * without a toast the result is undefined.
 */
const toastText = async () => {
  await new Promise((resolve) => setTimeout(resolve, 0))
  return document.querySelector('.van-toast__text')?.textContent
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('feedbackToast', () => {
  it('with nothing shows the general success text', async () => {
    feedbackToast()
    expect(await toastText()).toBe('Operation successful')
    expect(document.querySelector('.van-toast--success')).not.toBeNull()
  })

  // The console is silenced and observed at once, since an error is logged under the same text the
  // toast shows.
  it('with only an error shows the general failure text and logs', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    feedbackToast({ error: new Error('boom') })
    expect(await toastText()).toBe('Operation failed')
    expect(document.querySelector('.van-toast--fail')).not.toBeNull()
    expect(error).toHaveBeenCalledWith('Operation failed', expect.any(Error))
  })

  // Ten milliseconds keep the wait short; waitFor polls until the close callback has run.
  it('calls onClose when the toast closes', async () => {
    const onClose = vi.fn()
    feedbackToast({ message: 'Saved', duration: 10, onClose })
    expect(await toastText()).toBe('Saved')
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledOnce())
  })
})

describe('clipboard', () => {
  // The rejection is swallowed, and the toast is raised without waiting for the write.
  it('copyToClipboard confirms also when the clipboard refuses', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: vi.fn().mockRejectedValue(new Error('denied')) } })
    copyToClipboard('hello')
    expect(await toastText()).toBe('Copy successful')
    expect(navigator.clipboard.writeText).toHaveBeenCalledWith('hello')
  })

  // The missing textarea at the end shows that the temporary field was removed after the copy
  // command.
  it('copyToClipboard falls back to the copy command without a clipboard interface', async () => {
    vi.stubGlobal('navigator', {})
    const exec = vi.fn().mockReturnValue(true)
    document.execCommand = exec
    copyToClipboard('fallback')
    expect(exec).toHaveBeenCalledWith('copy')
    expect(document.querySelector('textarea')).toBeNull()
    expect(await toastText()).toBe('Copy successful')
  })

  // Unlike copyToClipboard, which would fall back to the copy command here and confirm, the
  // composable ends in a failure toast.
  it('useClipboardCopy reports a failure where the clipboard cannot be used', async () => {
    vi.stubGlobal('navigator', {})
    expectConsoleError(/^Copy failed!/)
    useClipboardCopy().copy('x')
    expect(await toastText()).toBe('Copy failed!')
    expect(document.querySelector('.van-toast--fail')).not.toBeNull()
  })
})
