import { computed, inject, onUnmounted, ref, type InjectionKey } from 'vue'
import { IMSDK } from '../core/imsdk'
import { eventBus } from '../core/eventBus'
import { getRtcToken } from '../core/api/user'
import { t } from '../core/i18n'
import { CallSignalType } from '../core/utils/constants'
import { feedbackToast } from '../core/utils/feedbackToast'
import { signedInUserID, type InviteData } from '../core/utils/rtcInvite'
import { callSignalData, peerOf, type CallSignalQueue, type ReceivedSignal } from './callSignal'
import type { CallRoom, Listener, Participant } from './room/mediaTypes'
import type { RoomConfig } from './room/useCallRoom'

/** Seconds an invitation without its own time-out rings. */
export const DEFAULT_TIMEOUT_SECONDS = 30

/** What the window's controls call. */
export interface CallControl {
  accept(): Promise<void>
  hangUp(): void
}
export const CALL_CONTROL: InjectionKey<CallControl> = Symbol('call control')
export const injectCallControl = () => inject(CALL_CONTROL)!

/**
 * The state and logic of one open call: the room settings, the answer and connection flags, the
 * signals of the call (taken from the queue at once, so none is lost before the room connects),
 * the invitation's time-out and the ways the call ends. Every end closes the window once.
 */
export function useCallControl(inviteData: InviteData, signals: CallSignalQueue | undefined, room: () => CallRoom | undefined) {
  const invitation = { ...inviteData.invitation }
  const selfID = signedInUserID()
  const isRecv = selfID !== invitation.inviterUserID
  const peerID = peerOf(invitation, selfID)

  const refConfig = ref<RoomConfig>({ serverUrl: '', token: '', connect: false, audio: true, video: invitation.mediaType === 'video' })
  const connect = ref(false)
  const isConnected = ref(false)
  const isWaiting = computed(() => !(connect.value && isConnected.value))
  let closed = false
  let timer: ReturnType<typeof setTimeout> | undefined
  // Settles once the invitation has gone out (or failed to): a cancel must follow it, not pass it.
  let invitationSent: Promise<boolean> = Promise.resolve(false)
  let accepting = false

  async function sendCustomSignal(recvID: string, customType: CallSignalType): Promise<void> {
    const { data: message } = await IMSDK.createCustomMessage({
      data: callSignalData(customType, invitation), extension: '', description: '',
    })
    await IMSDK.sendMessage({ recvID, message, groupID: '', isOnlineOnly: true })
  }

  const send = (customType: CallSignalType) => {
    sendCustomSignal(peerID, customType).catch((error: unknown) => console.error('call signal not sent', customType, error))
  }

  function clearTimer() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function close() {
    if (closed) return
    closed = true
    clearTimer()
    signals?.detach()
    eventBus.emit('CLOSE_RTC_MODAL')
  }

  /** Ends the call from this side: the peer is told as the call's state says, and the window closes. */
  function hangUp() {
    if (closed) return
    if (!isWaiting.value) send(CallSignalType.CallingHungup)
    else if (isRecv) send(CallSignalType.CallingReject)
    else void invitationSent.then((sent) => { if (sent) send(CallSignalType.CallingCancel) })
    close()
  }

  function connectRtc(auth?: { liveURL: string; token: string }) {
    if (closed) return
    if (auth) refConfig.value = { ...refConfig.value, serverUrl: auth.liveURL, token: auth.token, connect: true }
    connect.value = true
  }

  async function accept() {
    if (!isRecv || accepting || closed) return
    accepting = true
    try {
      await sendCustomSignal(invitation.inviterUserID, CallSignalType.CallingAccept)
      const { data } = await getRtcToken(invitation.roomID, selfID)
      connectRtc({ liveURL: data.serverUrl, token: data.token })
    } catch (error) {
      console.error('accepting the call failed', error)
      close()
    }
  }

  async function startAsInviter(timeoutMs: number) {
    try {
      const { data } = await getRtcToken(invitation.roomID, selfID)
      if (closed) return
      refConfig.value = { ...refConfig.value, serverUrl: data.serverUrl, token: data.token, connect: true }
      const inviteeID = invitation.inviteeUserIDList[0] ?? ''
      const sending = sendCustomSignal(inviteeID, CallSignalType.CallingInvite)
      invitationSent = sending.then(() => true, () => false)
      await sending
      if (closed) return
      timer = setTimeout(() => {
        timer = undefined
        send(CallSignalType.CallingCancel)
        close()
      }, timeoutMs)
    } catch (error) {
      feedbackToast({ message: t('rtc.invitationFailed'), error })
      close()
    }
  }

  function onSignal(signal: ReceivedSignal) {
    if (closed) return
    switch (signal.customType) {
      case CallSignalType.CallingAccept:
        if (isRecv) return
        clearTimer()
        connectRtc()
        return
      case CallSignalType.CallingReject:
        close()
        return
      case CallSignalType.CallingCancel:
        if (isWaiting.value) close()
        return
      case CallSignalType.CallingHungup:
        void room()?.disconnect()
        close()
        return
      default:
    }
  }

  const onParticipantLeft = ((participant: Participant) => {
    if (participant?.identity !== invitation.inviterUserID && participant?.identity !== invitation.inviteeUserIDList[0]) return
    void room()?.disconnect()
    close()
  }) as Listener
  let watchedRoom: CallRoom | undefined
  function followRoom(target: CallRoom | undefined) {
    watchedRoom?.off('participantDisconnected', onParticipantLeft)
    watchedRoom = target
    target?.on('participantDisconnected', onParticipantLeft)
  }

  /** Starts this side of the call: signals are taken from now on; the inviter fetches its token and invites. */
  function start() {
    signals?.attach(onSignal)
    if (!isRecv) {
      const seconds = invitation.timeout && invitation.timeout > 0 ? invitation.timeout : DEFAULT_TIMEOUT_SECONDS
      void startAsInviter(seconds * 1000)
    }
  }

  onUnmounted(() => {
    closed = true
    clearTimer()
    signals?.detach()
    followRoom(undefined)
  })

  return {
    refConfig, connect, isConnected, isWaiting, isRecv, peerID,
    sendCustomSignal, connectRtc, accept, hangUp, start, followRoom,
    onConnected: () => { isConnected.value = true },
    onDisconnected: () => {
      connect.value = false
      isConnected.value = false
      refConfig.value = { ...refConfig.value, connect: false }
    },
  }
}
