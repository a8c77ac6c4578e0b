/*
 * Decides which Vue component draws a message, keyed by its numeric content type. Callers go
 * through rendererFor, which reads the table and falls back to the unsupported bubble, so a type
 * without an entry still draws something. A new kind of bubble needs only an import and an entry
 * here.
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

/** The renderer of each content type the mobile chat draws as a bubble. */
export const messageRendererRegistry: Partial<Record<number, Component>> = {
  [ContentType.TextMessage]: TextMessageRenderer,
  [ContentType.AtTextMessage]: TextAtMessageRenderer,
  [ContentType.QuoteMessage]: QuoteMessageRenderer,
  [ContentType.PictureMessage]: MediaMessageRenderer,
  [ContentType.VideoMessage]: VideoMessageRenderer,
  [ContentType.VoiceMessage]: VoiceMessageRenderer,
  [ContentType.FileMessage]: FileMessageRenderer,
  [ContentType.CardMessage]: CardMessageRenderer,
  [ContentType.MergeMessage]: MergerMessageRenderer,
  [ContentType.FaceMessage]: FaceMessageRenderer,
}

/**
 * The table is Partial, so a lookup can give undefined and the fallback keeps the return type a
 * real component. A location message, for example, has no entry and gets
 * UnsupportedMessageRenderer.
 */
export const rendererFor = (contentType: number): Component => messageRendererRegistry[contentType] ?? UnsupportedMessageRenderer
