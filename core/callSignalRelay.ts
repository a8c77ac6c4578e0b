import { ContentType, type Message } from '../engine'

// Call signals arrive as custom messages among the core's new messages. The core-event wiring
// hands every incoming batch here; the call window listens without subscribing to the core itself,
// so single messages and batches reach it alike and only while a session's wiring is active.

type Listener = (messages: Message[]) => void
const listeners = new Set<Listener>()

/** Listens to the custom messages of each incoming batch; returns the function that stops it. */
export function onCustomMessages(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Passes the custom messages of an incoming batch, in batch order, to the listeners. */
export function relayCustomMessages(messages: readonly unknown[]): void {
  const custom = messages.filter((message): message is Message =>
    !!message && typeof message === 'object' && (message as Message).contentType === ContentType.CustomMessage)
  if (custom.length === 0) return
  for (const listener of [...listeners]) {
    try {
      listener(custom)
    } catch (error) {
      console.error('custom message listener failed', error)
    }
  }
}
