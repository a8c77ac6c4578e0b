import { SdkEvent } from '../../engine'
import { relayCustomMessages } from '../callSignalRelay'
import type { Handler, HandlerTable } from './context'

const relay: Handler = ({ data }) => relayCustomMessages(Array.isArray(data) ? data : [data])

/** Hands the custom messages of every incoming message or batch to the call window (core/callSignalRelay.ts). */
export function callEvents(): HandlerTable {
  return {
    [SdkEvent.OnRecvNewMessage]: relay,
    [SdkEvent.OnRecvNewMessages]: relay,
  }
}
