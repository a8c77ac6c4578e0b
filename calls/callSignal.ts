import { SessionType, type Message } from '../engine'
import { CallSignalType } from '../core/utils/constants'
import type { CallInvitation } from '../core/utils/rtcInvite'

/** A call signal as received: its type, the invitation it carries and who sent it. */
export interface ReceivedSignal {
  customType: CallSignalType
  invitation: CallInvitation
  sendID: string
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

const SIGNAL_TYPES: readonly number[] = Object.values(CallSignalType)

function readInvitation(value: unknown): CallInvitation | undefined {
  if (!isRecord(value)) return undefined
  const { inviterUserID, inviteeUserIDList, roomID } = value
  if (typeof inviterUserID !== 'string' || typeof roomID !== 'string' || !roomID) return undefined
  if (!Array.isArray(inviteeUserIDList) || !inviteeUserIDList.every((id) => typeof id === 'string')) return undefined
  return {
    inviterUserID,
    inviteeUserIDList: [...inviteeUserIDList] as string[],
    groupID: typeof value.groupID === 'string' ? value.groupID : '',
    roomID,
    timeout: typeof value.timeout === 'number' && value.timeout > 0 ? value.timeout : undefined,
    mediaType: value.mediaType === 'video' ? 'video' : 'audio',
    sessionType: Number(value.sessionType),
    platformID: Number(value.platformID),
  }
}

/** The call signal a custom message carries, or nothing for any other or malformed message. */
export function readCallSignal(message: Message): ReceivedSignal | undefined {
  let data: unknown
  try {
    data = JSON.parse(message.customElem?.data ?? '')
  } catch {
    return undefined
  }
  if (!isRecord(data) || !SIGNAL_TYPES.includes(Number(data.customType))) return undefined
  const invitation = readInvitation(data.data)
  if (!invitation || typeof message.sendID !== 'string') return undefined
  return { customType: Number(data.customType) as CallSignalType, invitation, sendID: message.sendID }
}

/**
 * Whether an invitation may open a window for `selfID`: it is sent by its own inviter (not by the
 * user's other devices), names the user among the invitees and is a one-to-one call.
 */
export function acceptsInvitation(signal: ReceivedSignal, message: Message, selfID: string): boolean {
  const { invitation, sendID } = signal
  return signal.customType === CallSignalType.CallingInvite
    && !!selfID && sendID !== selfID
    && sendID === invitation.inviterUserID
    && invitation.inviteeUserIDList.includes(selfID)
    && invitation.sessionType === SessionType.Single
    && message.sessionType === SessionType.Single
}

/** Whether a signal belongs to the open call: sent by its peer and naming its room. */
export function belongsToCall(signal: ReceivedSignal, invitation: CallInvitation, peerID: string): boolean {
  return !!peerID && signal.sendID === peerID && signal.invitation.roomID === invitation.roomID
}

/** The JSON text of a call signal's custom message. */
export function callSignalData(customType: CallSignalType, invitation: CallInvitation): string {
  return JSON.stringify({ customType, data: { ...invitation } })
}

/** The user the window talks to: the inviter for the invitee, the first invitee for the inviter. */
export function peerOf(invitation: CallInvitation, selfID: string): string {
  return selfID !== invitation.inviterUserID ? invitation.inviterUserID : (invitation.inviteeUserIDList[0] ?? '')
}

/** Signals for one open call, kept from the moment its window opens until a handler takes them. */
export class CallSignalQueue {
  private readonly pending: ReceivedSignal[] = []
  private handler: ((signal: ReceivedSignal) => void) | undefined

  constructor(readonly invitation: CallInvitation, readonly peerID: string) {}

  /** Keeps or hands on a signal of this call; signals of other calls or senders are dropped. */
  push(signal: ReceivedSignal): void {
    if (!belongsToCall(signal, this.invitation, this.peerID)) return
    if (this.handler) this.handler(signal)
    else this.pending.push(signal)
  }

  /** Hands the kept signals, in order, and every later one to `handler`. */
  attach(handler: (signal: ReceivedSignal) => void): void {
    this.handler = handler
    while (this.pending.length > 0 && this.handler === handler) handler(this.pending.shift()!)
  }

  detach(): void {
    this.handler = undefined
  }
}
