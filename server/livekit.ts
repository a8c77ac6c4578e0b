import { AccessToken } from 'livekit-server-sdk'
import type { LiveKitSettings } from './settings'

const TOKEN_TTL_SECONDS = 6 * 60 * 60

/** A LiveKit room access token for `identity`: join, publish, subscribe and send data in `room`. */
export function mintRoomToken(livekit: LiveKitSettings, room: string, identity: string, name: string): Promise<string> {
  const token = new AccessToken(livekit.apiKey, livekit.apiSecret, { identity, name, ttl: TOKEN_TTL_SECONDS })
  token.addGrant({ room, roomJoin: true, canPublish: true, canSubscribe: true, canPublishData: true })
  return token.toJwt()
}
