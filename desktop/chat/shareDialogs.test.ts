import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ElButton, ElDialog, ElInput, ElMessage } from 'element-plus'
import { recordingSdk as sdk } from '../../core/testing/recordingSdk'
import { changeLanguage, t } from '../../core/i18n'
import { useConversationStore } from '../../core/stores/conversation'
import CardShareDialog from './CardShareDialog.vue'
import ForwardDialog from './ForwardDialog.vue'
import ReceiverPicker from './forward/ReceiverPicker.vue'
import type { ReceiverRecord } from './forward/receiverPicker'
import { makeMessage } from '../../core/testing/messages'
import { expectConsoleError } from '../../tests/unit/console'

vi.mock('../../core/imsdk', async () => ({ IMSDK: (await import('../../core/testing/recordingSdk')).recordingSdk.sdk }))
vi.mock('element-plus', async (original) => ({
  ...(await original<typeof import('element-plus')>()),
  ElMessage: { warning: vi.fn(), error: vi.fn(), success: vi.fn() },
}))

const global = { components: { ElDialog, ElButton, ElInput } }
const mounted: { unmount(): void }[] = []
const bo = { userID: 'bo', nickname: 'Bo', faceURL: '' }
const team = { groupID: 'g1', groupName: 'Team', faceURL: '' }
let made = 0

async function open(component: typeof CardShareDialog | typeof ForwardDialog, props: Record<string, unknown>, picked: ReceiverRecord[], leave = '') {
  const wrapper = mount(component as typeof CardShareDialog, { props: { visible: false, friendList: [bo] as never, groupList: [team] as never, recentList: [], ...props }, global, attachTo: document.body })
  mounted.push(wrapper)
  await wrapper.setProps({ visible: true })
  await flushPromises()
  wrapper.findComponent(ReceiverPicker).vm.$emit('update:selection', picked)
  if (leave) wrapper.findAllComponents(ElInput).at(-1)!.vm.$emit('update:modelValue', leave)
  await flushPromises()
  ;([...document.querySelectorAll('.card-share-dialog__confirm, .forward-dialog__confirm')].at(-1) as HTMLElement).click()
  await flushPromises()
  return wrapper
}
const sends = () => sdk.callsOf('sendMessage').map(([p]) => {
  const { recvID, groupID, message } = p as { recvID: string; groupID: string; message: { contentType: number } }
  return `${message.contentType}>${recvID || groupID}`
})

beforeEach(async () => {
  setActivePinia(createPinia())
  await changeLanguage('en-US')
  sdk.reset()
  made = 0
  vi.mocked(ElMessage.error).mockClear()
  vi.mocked(ElMessage.warning).mockClear()
  sdk.answer('createCardMessage', () => ({ clientMsgID: `card${++made}`, contentType: 108 }))
  sdk.answer('createTextMessage', () => ({ clientMsgID: `text${++made}`, contentType: 101 }))
  sdk.answer('createForwardMessage', () => ({ clientMsgID: `copy${++made}`, contentType: 107 }))
  sdk.answer('sendMessage', {})
})
afterEach(() => { while (mounted.length) mounted.pop()!.unmount() })

describe('CardShareDialog', () => {
  const user = { baseInfo: { userID: 'cy', nickname: 'Cy' } }

  it('shares: card then leave-message per receiver, in pick order; the card has no faceURL when the person has none', async () => {
    const wrapper = await open(CardShareDialog, { user }, [bo, team], ' see ')
    expect(sends()).toEqual(['108>bo', '101>bo', '108>g1', '101>g1'])
    expect(sdk.callsOf('createCardMessage')[0]).toEqual([{ userID: 'cy', nickname: 'Cy', faceURL: '', ex: '' }])
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
  })

  it('a leave-message of blanks is not sent', async () => {
    await open(CardShareDialog, { user }, [bo], '   ')
    expect(sends()).toEqual(['108>bo'])
  })

  it('with no receiver warns and sends nothing', async () => {
    const wrapper = await open(CardShareDialog, { user }, [])
    expect(ElMessage.warning).toHaveBeenCalledWith(t('pleaseSelectAtLeastOneReceiver'))
    expect(sdk.calls).toEqual([])
    expect(wrapper.emitted('update:visible')).toBeUndefined()
  })

  it('a refused second send stops the run with the failure message', async () => {
    expectConsoleError(/^发送失败/)
    let count = 0
    sdk.answer('sendMessage', () => { if (++count === 2) throw { errCode: 1, errMsg: 'no' }; return {} })
    await open(CardShareDialog, { user }, [bo, team], 'x')
    expect(sends()).toEqual(['108>bo', '101>bo'])
    expect(ElMessage.error).toHaveBeenCalledWith(t('messageTip.sendFailed'))
  })

  it('footer mode sends the picked friend\'s card into the open group; no friend picked is a failure', async () => {
    expectConsoleError(/^发送失败: Error: no card to send/)
    useConversationStore().updateCurrentConversation({ conversationID: 'sg_g9', conversationType: 3, groupID: 'g9', userID: '' })
    await open(CardShareDialog, { isFooter: true }, [bo])
    expect(sends()).toEqual(['108>g9'])
    expect(sdk.callsOf('createCardMessage')[0]).toEqual([{ userID: 'bo', nickname: 'Bo', faceURL: '', ex: '' }])
    sdk.calls.length = 0
    await open(CardShareDialog, { isFooter: true }, [])
    expect(sends()).toEqual([])
    expect(ElMessage.error).toHaveBeenCalledWith(t('messageTip.sendFailed'))
  })
})

describe('ForwardDialog', () => {
  const merged = makeMessage({ contentType: 107, mergeElem: { title: 'R', multiMessage: [] } as never })

  it('names the receivers a forward missed and reports nothing else', async () => {
    expectConsoleError(/^forward send error/)
    let count = 0
    sdk.answer('sendMessage', () => { if (++count === 1) throw { errCode: 1, errMsg: 'no' }; return {} })
    await open(ForwardDialog, { mergeForwardText: [merged] }, [bo, team])
    expect(sends()).toEqual(['107>bo', '107>g1'])
    expect(ElMessage.error).toHaveBeenCalledWith(t('messageTip.forwardFailedTo', { name: 'Bo' }))
  })

  it('with no receiver warns, sends nothing and stays open', async () => {
    const wrapper = await open(ForwardDialog, { forwardText: merged }, [])
    expect(ElMessage.warning).toHaveBeenCalledOnce()
    expect(sdk.calls).toEqual([])
    expect(wrapper.emitted('close')).toBeUndefined()
  })
})
