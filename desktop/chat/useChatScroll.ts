import { useChatScroll as useSharedChatScroll } from '../../core/composables/useChatScroll'

export {
  AWAY_FROM_BOTTOM, HISTORY_PAGE_SIZE, JUMP_MAX_PAGES, JUMP_PAGE_SIZE, READING_POSITION_DELAY_MS, TOP_THRESHOLD_PX,
} from '../../core/composables/useChatScroll'

/** Rows not yet measured count as this high (a message item is at least 88 px). */
export const ESTIMATED_ROW_PX = 88
/** Rows rendered beyond each edge of the view; with the visible ones about 30 exist at a time. */
const OVERSCAN_ROWS = 10
/** The space above the first row for the paging spinner or the "no more" line. */
export const LIST_HEADER_PX = 32

/** The desktop message list's scrolling: pictures get their room from their sizes, and a sync changes nothing. */
export function useChatScroll() {
  return useSharedChatScroll({
    estimatedRowPx: ESTIMATED_ROW_PX, overscanRows: OVERSCAN_ROWS, listHeaderPx: LIST_HEADER_PX, waitForPictures: false, reloadOnSync: false,
  })
}
