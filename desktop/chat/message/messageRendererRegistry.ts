/*
 * Maps a message's numeric content type to the Vue component that draws its bubble, and keeps
 * apart the types that get no bubble at all. The lookup reads the registry first and ends at the
 * unsupported-message renderer, so a caller gets a component for any number. It does not consult
 * the hidden set: a hidden type has no registry entry and would come back as unsupported, so the
 * set has to be tested separately before drawing.
 */
import type { Component } from 'vue'
import { ContentType } from '../../../engine'
import CardMessageRenderer from './renderers/CardMessageRenderer.vue'
import FaceMessageRenderer from './renderers/FaceMessageRenderer.vue'
import FileMessageRenderer from './renderers/FileMessageRenderer.vue'
import MediaMessageRenderer from './renderers/MediaMessageRenderer.vue'
import MergerMessageRenderer from './renderers/MergerMessageRenderer.vue'
import QuoteMessageRenderer from './renderers/QuoteMessageRenderer.vue'
import TextAtMessageRenderer from './renderers/TextAtMessageRenderer.vue'
import TextMessageRenderer from './renderers/TextMessageRenderer.vue'
import UnsupportedMessageRenderer from './renderers/UnsupportedMessageRenderer.vue'
import VideoMessageRenderer from './renderers/VideoMessageRenderer.vue'
import VoiceMessageRenderer from './renderers/VoiceMessageRenderer.vue'

/** The renderer of each content type the desktop chat draws as a bubble. */
export const messageRendererRegistry: Partial<Record<number, Component>> = {
  [ContentType.TextMessage]: TextMessageRenderer,
  [ContentType.QuoteMessage]: QuoteMessageRenderer,
  [ContentType.AtTextMessage]: TextAtMessageRenderer,
  [ContentType.FaceMessage]: FaceMessageRenderer,
  [ContentType.PictureMessage]: MediaMessageRenderer,
  [ContentType.VideoMessage]: VideoMessageRenderer,
  [ContentType.VoiceMessage]: VoiceMessageRenderer,
  [ContentType.FileMessage]: FileMessageRenderer,
  [ContentType.CardMessage]: CardMessageRenderer,
  [ContentType.MergeMessage]: MergerMessageRenderer,
}

/**
 * The registry is partial, so a type without an entry reads as undefined and ?? puts the
 * unsupported renderer in its place. A message type that is new to this client therefore still has
 * something to draw.
 */
export const rendererFor = (contentType: number): Component => messageRendererRegistry[contentType] ?? UnsupportedMessageRenderer

/** Content types the item never draws (the list shows most of them as tips instead). */
export const hiddenItemTypes: ReadonlySet<number> = new Set([
  ContentType.FriendAdded, ContentType.RevokeMessage, ContentType.GroupCreated, ContentType.GroupInfoUpdated,
  ContentType.GroupOwnerTransferred, ContentType.MemberQuit, ContentType.MemberInvited, ContentType.MemberKicked,
  ContentType.MemberEnter, ContentType.GroupDismissed, ContentType.GroupMuted, ContentType.GroupCancelMuted,
  ContentType.GroupMemberMuted, ContentType.GroupMemberCancelMuted, ContentType.GroupAnnouncementUpdated,
  ContentType.GroupNameUpdated, ContentType.BurnMessageChange, ContentType.OANotification,
])
