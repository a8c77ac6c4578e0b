/*
 * Runs the video message hook against a scripted video element and a stubbed canvas, with a
 * recording SDK standing in for the core. Each test picks a behaviour for the element, which
 * decides whether metadata, an error or a seek event reaches the hook. From there the tests follow
 * the record sent to the core, or the rejection handed to the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { recordingSdk as sdk } from '../testing/recordingSdk'
import useCreateVideoMessageDefault, { VIDEO_READ_TIMEOUT_MS, useCreateVideoMessage } from './useCreateVideoMessage'

vi.mock('../imsdk', async () => ({ IMSDK: (await import('../testing/recordingSdk')).recordingSdk.sdk }))

type Behaviour = 'plays' | 'unreadable' | 'no-frame'

// A video element as far as the hook uses it: it loads metadata when given a source and seeks
// when its time is set, or fails, or never delivers a frame.
class FakeVideo extends EventTarget {
  duration = 12.9
  videoWidth = 640
  videoHeight = 360
  muted = false
  preload = ''
  constructor(private behaviour: Behaviour) { super() }
  /**
   * The event is deferred by a zero timer, so it fires after the assignment has returned, as a
   * real element's would.
   */
  set src(_url: string) {
    setTimeout(() => this.dispatchEvent(new Event(this.behaviour === 'unreadable' ? 'error' : 'loadedmetadata')), 0)
  }
  /**
   * With 'no-frame' the metadata still loads, so the duration read succeeds and only the snapshot
   * read is left waiting for 'seeked'.
   */
  set currentTime(_seconds: number) {
    if (this.behaviour === 'plays') setTimeout(() => this.dispatchEvent(new Event('seeked')), 0)
  }
  removeAttribute() {}
}

function fakeMedia(behaviour: Behaviour) {
  // Bound before the spy is installed: the fallback for other tags, such as the snapshot's canvas,
  // would otherwise call the mock again without end.
  const createElement = document.createElement.bind(document)
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string) =>
    tag === 'video' ? (new FakeVideo(behaviour) as unknown as HTMLVideoElement) : createElement(tag)) as typeof document.createElement)
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: vi.fn() } as never)
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback) => callback(new Blob(['jpeg-bytes'], { type: 'image/jpeg' })))
}

const video = new File(['0123456789'], 'clip.mp4', { type: 'video/mp4' })

beforeEach(() => sdk.reset())
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('createVideoMessage', () => {
  it('builds the video record for the core: whole seconds, the media subtype and a JPEG snapshot', async () => {
    fakeMedia('plays')
    sdk.answer('createVideoMessageByFile', { clientMsgID: 'v1', contentType: 104 })
    const created = await useCreateVideoMessage().createVideoMessage(video)
    expect(created).toEqual({ clientMsgID: 'v1', contentType: 104 })
    const [[record]] = sdk.callsOf('createVideoMessageByFile') as [[Record<string, unknown>]]
    // The expected values come from the fakes: 12.9 s is floored to 12, 'video/mp4' gives 'mp4',
    // and both the video text and 'jpeg-bytes' are 10 bytes long.
    expect(record).toMatchObject({
      videoPath: '', duration: 12, videoType: 'mp4', snapshotPath: '', videoUrl: '', videoSize: 10, snapshotSize: 10,
      snapshotUrl: '', snapshotWidth: 640, snapshotHeight: 360, snapShotType: 'jpeg', videoFile: video,
    })
    expect(record.videoUUID).not.toBe(record.snapshotUUID)
    expect((record.snapshotFile as File).name).toBe('snapshot.jpg')
    expect((record.snapshotFile as File).type).toBe('image/jpeg')
  })

  it('rejects a file that cannot be read', async () => {
    fakeMedia('unreadable')
    await expect(useCreateVideoMessage().createVideoMessage(video)).rejects.toThrow('could not be read')
    // Both reads must succeed before the core is asked, so a failed read leaves no call recorded.
    expect(sdk.calls).toEqual([])
  })

  it('rejects when the first frame never arrives, instead of waiting for ever', async () => {
    // Must come before the hook starts, or its timeout would run on the real clock.
    vi.useFakeTimers()
    fakeMedia('no-frame')
    const pending = useCreateVideoMessage().createVideoMessage(video)
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(pending).rejects.toThrow('in time')
    await vi.advanceTimersByTimeAsync(VIDEO_READ_TIMEOUT_MS)
    await outcome
  })

  it('passes a failure of the core to the caller; the module\'s default export is the hook', async () => {
    fakeMedia('plays')
    sdk.fail('createVideoMessageByFile')
    await expect(useCreateVideoMessageDefault().createVideoMessage(video)).rejects.toMatchObject({ errCode: 10001 })
  })
})
