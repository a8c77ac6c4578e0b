import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defaultGroupAvatar, defaultUserAvatar } from '../assets/pictures'
import { deferred, flushPromises } from '../testing/deferred'
import { makeLetterAvatar } from '../utils/formatHelpers'
import { avatarBlobCache } from './avatarBlobCache'
import UserAvatar from './UserAvatar.vue'

vi.mock('../utils/formatHelpers', async (original) => ({
  ...(await original<typeof import('../utils/formatHelpers')>()),
  makeLetterAvatar: vi.fn((name: string, size: number) => `data:letter/${name}/${size}`),
}))

const fetchMock = vi.fn<(url: string) => Promise<Response>>()
const picture = (bytes = 'png') => new Response(new Blob([bytes], { type: 'image/png' }))
const shownSrc = (wrapper: ReturnType<typeof mount>) => wrapper.find('img').exists() ? wrapper.find('img').attributes('src') : undefined

beforeEach(() => {
  avatarBlobCache.clear()
  fetchMock.mockReset()
  fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => vi.unstubAllGlobals())

describe('UserAvatar', () => {
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a user without a picture shows the letter picture of desc', { desc: 'Alice' }, 'data:letter/Alice/36'],
    ['a group without a picture shows the default group picture', { desc: 'Alice', isGroup: true }, defaultGroupAvatar],
    ['a notification conversation without a picture shows none', { desc: 'Alice', isNotification: true }, undefined],
  ])('%s', (_name, props, src) => {
    const wrapper = mount(UserAvatar, { props })
    expect(shownSrc(wrapper)).toBe(src)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('sizes the box and rounds its corners', () => {
    const style = mount(UserAvatar, { props: { size: 48, radius: 24, desc: 'Bo' } }).find('.user-avatar').attributes('style')
    expect(style).toContain('width: 48px')
    expect(style).toContain('min-width: 48px')
    expect(style).toContain('border-radius: 24px')
    expect(makeLetterAvatar).toHaveBeenLastCalledWith('Bo', 48)
  })

  it('a failed download keeps the plain URL; a failed load shows the default picture for good', async () => {
    const wrapper = mount(UserAvatar, { props: { src: 'http://127.0.0.1/a.png' } })
    await flushPromises()
    expect(shownSrc(wrapper)).toBe('http://127.0.0.1/a.png')
    await wrapper.find('img').trigger('error')
    expect(shownSrc(wrapper)).toBe(defaultUserAvatar)
    await wrapper.setProps({ src: 'http://127.0.0.1/b.png' })
    await flushPromises()
    expect(shownSrc(wrapper)).toBe(defaultUserAvatar)

    const group = mount(UserAvatar, { props: { src: 'http://127.0.0.1/g.png', isGroup: true } })
    await group.find('img').trigger('error')
    expect(shownSrc(group)).toBe(defaultGroupAvatar)
  })

  it('shows the downloaded picture from memory, and later avatars of that URL use it without a download', async () => {
    fetchMock.mockResolvedValue(picture())
    const first = mount(UserAvatar, { props: { src: 'http://127.0.0.1/c.png' } })
    expect(shownSrc(first)).toBe('http://127.0.0.1/c.png')
    await flushPromises()
    const objectURL = avatarBlobCache.get('http://127.0.0.1/c.png')
    expect(objectURL).toMatch(/^blob:/)
    expect(shownSrc(first)).toBe(objectURL)

    const second = mount(UserAvatar, { props: { src: 'http://127.0.0.1/c.png' } })
    expect(shownSrc(second)).toBe(objectURL)
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('a download that finishes after src changed is cached but not shown', async () => {
    const slow = deferred<Response>()
    fetchMock.mockReturnValueOnce(slow.promise)
    const wrapper = mount(UserAvatar, { props: { src: 'http://127.0.0.1/old.png' } })
    await wrapper.setProps({ src: '' })
    slow.resolve(picture())
    await flushPromises()
    expect(avatarBlobCache.has('http://127.0.0.1/old.png')).toBe(true)
    expect(shownSrc(wrapper)).toBe('data:letter//36')
  })

  it('an error reply is not cached', async () => {
    fetchMock.mockResolvedValue(new Response('missing', { status: 404 }))
    const wrapper = mount(UserAvatar, { props: { src: 'http://127.0.0.1/gone.png' } })
    await flushPromises()
    expect(avatarBlobCache.size).toBe(0)
    expect(shownSrc(wrapper)).toBe('http://127.0.0.1/gone.png')
  })
})
