// Small pictures that screens of both layouts share, carried in the client as data URLs so that
// they show at once and can never fail to load (the avatar falls back to them on a load error).

const svg = (width: number, height: number, body: string) =>
  `data:image/svg+xml;base64,${btoa(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`)}`

/** A user whose picture failed to load; also the contact menus' icon for the user's friends. */
export const defaultUserAvatar = svg(80, 80,
  '<rect width="80" height="80" fill="#5496EB"/>'
  + '<circle cx="40" cy="31" r="14" fill="#fff"/>'
  + '<path d="M14 70c2-15 13-23 26-23s24 8 26 23z" fill="#fff"/>')

/** A group without a picture or whose picture failed to load; also the contact menus' icon for the user's groups. */
export const defaultGroupAvatar = svg(80, 80,
  '<rect width="80" height="80" fill="#0089FF"/>'
  + '<circle cx="29" cy="33" r="10" fill="#fff" opacity=".75"/>'
  + '<path d="M10 64c1-11 9-17 19-17s18 6 19 17z" fill="#fff" opacity=".75"/>'
  + '<circle cx="49" cy="30" r="12" fill="#fff"/>'
  + '<path d="M26 66c1-13 11-20 23-20s22 7 23 20z" fill="#fff"/>')

/** The call window's 30 by 30 px button that switches between the full window and the floating box. */
export const callMinimizeIcon = svg(30, 30,
  '<circle cx="15" cy="15" r="15" fill="#000" opacity=".35"/>'
  + '<path d="M9 9l7 7M16 10v6h-6M21 21l-5-5" stroke="#fff" stroke-width="2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>')

/** The back arrow of the mobile page header and of the mobile chat page. */
export const arrows_left = svg(14, 23,
  '<path d="M12 2L3 11.5 12 21" stroke="#0C1C33" stroke-width="2.4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>')

/** The chevron at the right end of a row that leads to another page. */
export const back = svg(24, 24,
  '<path d="M9.5 6l6 6-6 6" stroke="#8E9AB0" stroke-width="1.8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>')

/** The play mark laid over video thumbnails. */
export const bofang = svg(48, 48,
  '<circle cx="24" cy="24" r="23" fill="#000" opacity=".45"/>'
  + '<circle cx="24" cy="24" r="22" stroke="#fff" stroke-width="2" fill="none"/>'
  + '<path d="M19 15l14 9-14 9z" fill="#fff"/>')

/** Marks an application that the user sent. */
export const outgoingArrow = svg(16, 16,
  '<path d="M4 12L12 4M6 4h6v6" stroke="#0089FF" stroke-width="1.8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>')

/** A document: the file bubbles' icon and the quoted file's mark. */
export const fileIcon = svg(38, 44,
  '<path d="M4 0h21l13 13v27a4 4 0 0 1-4 4H4a4 4 0 0 1-4-4V4a4 4 0 0 1 4-4z" fill="#5496EB"/>'
  + '<path d="M25 0l13 13H29a4 4 0 0 1-4-4z" fill="#A8C9F5"/>'
  + '<path d="M9 22h20M9 28h20M9 34h13" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>')

/** The download badge laid over the file icon of a file bubble. */
export const fileIconBadge = svg(22, 22,
  '<circle cx="11" cy="11" r="11" fill="#fff" opacity=".9"/>'
  + '<path d="M11 5v9M7 10.5l4 4 4-4M6.5 17h9" stroke="#0089FF" stroke-width="1.8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>')
