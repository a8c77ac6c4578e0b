// The facade's public entry: what the client may import from the engine.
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
} from './enums'
