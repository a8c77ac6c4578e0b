// The mobile conversation list and message list with the real stores over the in-page facade,
// each in a phone-sized box.
import ConversationList from '../../mobile/chat/conversation/ConversationList.vue'
import ChatContent from '../../mobile/chat/ChatContent.vue'
import { CONVERSATIONS } from '../chatScreens/memorySdk'
import { runChatScreens } from '../chatScreens/measure'

const phoneBox = 'width:390px;height:844px;display:flex;flex-direction:column;overflow:hidden'

runChatScreens({
  bench: 'mobile chat screens',
  ConversationList,
  ChatContent,
  rowStyle: 'display:flex;height:844px',
  listStyle: phoneBox,
  contentStyle: phoneBox,
  route: '/conversation',
  rowClass: 'conversation-row',
  listCases: {
    firstPaint: 'conversation tab first paint, first page of 20',
    filled: `conversation tab with ${CONVERSATIONS} put in and painted`,
    resort: `a new message re-sorts the tab of ${CONVERSATIONS}, to painted`,
  },
})
