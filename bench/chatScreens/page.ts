// The desktop conversation list and message list with the real stores over the in-page facade.
import 'element-plus/es/components/badge/style/css'
import 'element-plus/es/components/popover/style/css'
import 'vant/es/empty/style'
import ConversationList from '../../desktop/chat/ConversationList.vue'
import ChatContent from '../../desktop/chat/ChatContent.vue'
import { CONVERSATIONS } from './memorySdk'
import { runChatScreens } from './measure'

// Mounts the desktop conversation list and message content side by side through the shared runner,
// giving it the layout, the route and the class that marks a list row. The fixed 800px row height
// gives both `height:100%` panes something to resolve against. Case labels take their count from
// CONVERSATIONS.
runChatScreens({
  bench: 'chat screens',
  ConversationList,
  ChatContent,
  rowStyle: 'display:flex;height:800px',
  listStyle: 'width:300px;height:100%',
  contentStyle: 'flex:1;display:flex;flex-direction:column;height:100%',
  route: '/PChat',
  rowClass: 'conversation-item',
  listCases: {
    firstPaint: 'conversation list first paint, first page of 20',
    filled: `conversation list of ${CONVERSATIONS} put in and painted`,
    resort: `a new message re-sorts the list of ${CONVERSATIONS}, to painted`,
  },
})
