import { SdkEvent } from '../../engine'
import { text, withRecord, type EventContext, type HandlerTable } from './context'

/** The user's own profile, and the user's name and face on the loaded messages. */
export function selfEvents(context: EventContext): HandlerTable {
  const { user: userStore, message: messageStore } = context
  return {
    [SdkEvent.OnSelfInfoUpdated]: withRecord<Record<string, unknown>>((info) => {
      userStore.updateSelfInfo({ ...userStore.storeSelfInfo, ...info, globalRecvMsgOpt: info.globalRecvMsgOpt as never })
      messageStore.updateMessageNicknameAndFaceUrl({ sendID: text(info.userID), senderNickname: text(info.nickname), senderFaceUrl: text(info.faceURL) })
    }),
  }
}
