// While a video is shown full screen the chat footer steps aside: its wrapper and its input bar.

export const FULLSCREEN_EVENTS = ['fullscreenchange', 'webkitfullscreenchange', 'mozfullscreenchange', 'MSFullscreenChange'] as const

type PrefixedDocument = Document & { webkitFullscreenElement?: Element | null; mozFullScreenElement?: Element | null; msFullscreenElement?: Element | null }

/** Whether any element of the page is shown full screen. */
export function isAnythingFullscreen(doc: Document = document): boolean {
  const prefixed = doc as PrefixedDocument
  return !!(doc.fullscreenElement || prefixed.webkitFullscreenElement || prefixed.mozFullScreenElement || prefixed.msFullscreenElement)
}

/** Hides or shows the chat footer's wrapper and input bar. */
export function setChatFooterHidden(hidden: boolean, doc: Document = document): void {
  const parts = [...doc.querySelectorAll<HTMLElement>('.chat-footer-wrapper'), doc.getElementById('chat_footer')]
  for (const part of parts) if (part) part.style.display = hidden ? 'none' : ''
}
