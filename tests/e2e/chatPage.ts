// The message items' browser tests run the chat page: the desktop MessageItem list over the real
// stores and IMSDK over the built core.
import { useFixturePage, type FixturePageSuite } from './fixturePage'

export const useChatPage = (name: string): FixturePageSuite => useFixturePage('chat-page', 'chatPage', name)
