import { SdkEvent, type SelfUserInfo } from '../../engine'
import { text, withRecord, type EventContext, type HandlerTable } from './context'

/** The user's own profile, and the user's name and face on the loaded messages. */
export function selfEvents(context: EventContext): HandlerTable {
  const { user: userStore, message: messageStore } = context
  return {
    [SdkEvent.OnSelfInfoUpdated]: withRecord<Partial<SelfUserInfo>>((info) => {
      userStore.updateSelfInfo({ ...userStore.storeSelfInfo, ...info, globalRecvMsgOpt: info.globalRecvMsgOpt })
      messageStore.updateMessageNicknameAndFaceUrl({ sendID: text(info.userID), senderNickname: text(info.nickname), senderFaceUrl: text(info.faceURL) })
    }),
  }
}
