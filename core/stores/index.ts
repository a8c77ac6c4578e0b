import { createPinia, setActivePinia } from 'pinia'

/**
 * The page's one store container. It is active from the moment this module loads, so stores can
 * be used by code that runs before the application mounts; start-up installs it on the app.
 */
export const pinia = createPinia()
setActivePinia(pinia)

export { useUserStore } from './user'
export { useConversationStore } from './conversation'
export { useMessageStore } from './message'
export { useContactStore } from './contact'
