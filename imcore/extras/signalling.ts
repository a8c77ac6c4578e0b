/**
 * The signalling family. Calls on this system travel as custom messages sent through the core
 * (the call window makes and reads them); the IM server keeps no rooms and mints no media
 * tokens, so an invitation, a room or a token asked of the core could only be made up. Each
 * operation fails instead, with `Unsupported` and a text that says where calls go.
 */
import type { CoreContext } from '../context'
import { CoreError, CoreErrorCode } from '../errors'

export const SIGNALLING_OPERATIONS = [
  'signalingInvite', 'signalingInviteInGroup', 'signalingAccept', 'signalingReject', 'signalingCancel',
  'signalingHungUp', 'signalingGetRoomByGroupID', 'signalingGetTokenByRoomID', 'getSignalingInvitationInfoStartApp',
  'signalingSendCustomSignal',
] as const

export function signallingUnavailable(ctx: CoreContext, name: string): never {
  ctx.session()
  throw new CoreError(CoreErrorCode.Unsupported,
    `${name} is not available: this server keeps no call rooms; calls are signalled with custom messages (sendMessage)`)
}
