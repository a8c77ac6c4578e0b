import { useChatScroll as useSharedChatScroll } from '../../core/composables/useChatScroll'

/** Rows not yet measured count as this high. */
export const ESTIMATED_ROW_PX = 80
/** Rows rendered beyond each edge of the view; with the visible ones about 20 exist at a time. */
export const OVERSCAN_ROWS = 5
/** The space above the first row for the paging spinner or the "no more" line. */
export const LIST_HEADER_PX = 32

/**
 * The phone's message list scrolling: the first page goes to the bottom once its pictures have
 * their heights, and the end of a sync reloads the newest page.
 */
export function useChatScroll() {
  return useSharedChatScroll({
    estimatedRowPx: ESTIMATED_ROW_PX, overscanRows: OVERSCAN_ROWS, listHeaderPx: LIST_HEADER_PX, waitForPictures: true, reloadOnSync: true,
  })
}
