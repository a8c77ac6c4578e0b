import crypto from 'node:crypto'
import type { LiveKitSettings } from './settings'

const TOKEN_TTL_SECONDS = 6 * 60 * 60

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url')

/**
 * A LiveKit room access token: a JWT signed with HS256 by the API secret, naming the API key as
 * issuer, the participant as subject and a video grant to join, publish and subscribe in `room`.
 */
export function mintRoomToken(
  livekit: LiveKitSettings, room: string, identity: string, name: string, nowMs: number,
): string {
  const now = Math.floor(nowMs / 1000)
  const header = { alg: 'HS256', typ: 'JWT' }
  const payload = {
    iss: livekit.apiKey,
    sub: identity,
    name,
    nbf: now,
    iat: now,
    exp: now + TOKEN_TTL_SECONDS,
    jti: `${identity}-${now}`,
    video: { room, roomJoin: true, canPublish: true, canSubscribe: true, canPublishData: true },
  }
  const signingInput = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(payload))}`
  const signature = crypto.createHmac('sha256', livekit.apiSecret).update(signingInput).digest()
  return `${signingInput}.${base64url(signature)}`
}
