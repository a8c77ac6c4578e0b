/** The kinds of the mobile footer's actions (File: any file, beside the album and camera). */
export const ChatFooterActionType = {
  Album: 0, RtcCall: 1, VoiceCall: 2, VideoCall: 3, Collect: 4, Camera: 5, TakePhoto: 6, TakeVideo: 7, File: 8,
} as const
export type ActionType = (typeof ChatFooterActionType)[keyof typeof ChatFooterActionType]
