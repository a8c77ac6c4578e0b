// The facade's public entry: what the client may import from the engine.
export { getSdk } from './sdk'
export type { SdkClient, SdkOptions } from './sdk'
export type { SdkOperations } from './operations'
export type * from './types'
export {
  SdkEvent,
  ContentType,
  SessionType,
  RecvMsgOpt,
  AllowFlag,
  GroupType,
  JoinSource,
  RoleLevel,
  NeedVerification,
  SendStatus,
  GroupStatus,
  GroupAtType,
  LoginStatus,
  ViewType,
} from '../protocol/enums'
