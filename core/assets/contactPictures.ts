// Pictures of the contact screens (the contact menu of both layouts, the add menu and the search
// rows), carried as data URLs like the shared ones so they show at once.

const svg = (size: number, body: string) =>
  `data:image/svg+xml;base64,${btoa(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`)}`

/** The friend-applications entry of the contact menus. */
export const newFriendsIcon = svg(84,
  '<rect width="84" height="84" rx="12" fill="#FF9831"/>'
  + '<circle cx="38" cy="33" r="12" fill="#fff"/>'
  + '<path d="M16 66c2-13 11-20 22-20s20 7 22 20z" fill="#fff"/>'
  + '<path d="M62 30v16M54 38h16" stroke="#fff" stroke-width="5" stroke-linecap="round"/>')

/** The group-applications entry of the contact menus. */
export const newGroupsIcon = svg(84,
  '<rect width="84" height="84" rx="12" fill="#0ECC94"/>'
  + '<circle cx="30" cy="34" r="9" fill="#fff" opacity=".8"/>'
  + '<path d="M12 62c1-10 8-15 18-15s17 5 18 15z" fill="#fff" opacity=".8"/>'
  + '<circle cx="50" cy="31" r="11" fill="#fff"/>'
  + '<path d="M28 66c1-12 10-18 22-18s21 6 22 18z" fill="#fff"/>')

/** The add button of the mobile contact tab's header. */
export const contactAddIcon = svg(56,
  '<circle cx="24" cy="20" r="9" stroke="#0C1C33" stroke-width="3.5" fill="none"/>'
  + '<path d="M8 48c1-10 8-15 16-15 4 0 7 1 10 3" stroke="#0C1C33" stroke-width="3.5" fill="none" stroke-linecap="round"/>'
  + '<path d="M44 34v16M36 42h16" stroke="#0C1C33" stroke-width="3.5" stroke-linecap="round"/>')

const tile = (color: string, body: string) => svg(56, `<rect width="56" height="56" rx="12" fill="${color}"/>${body}`)

/** The add-menu entries: add a friend, create a group, join a group. */
export const addFriendIcon = tile('#0089FF',
  '<circle cx="25" cy="22" r="8" fill="#fff"/><path d="M11 44c1-9 7-13 14-13s13 4 14 13z" fill="#fff"/>'
  + '<path d="M42 20v12M36 26h12" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>')
export const createGroupIcon = tile('#0ECC94',
  '<circle cx="21" cy="23" r="6" fill="#fff" opacity=".8"/><circle cx="35" cy="21" r="7" fill="#fff"/>'
  + '<path d="M9 42c1-7 6-10 12-10s11 3 12 10zM21 44c1-9 7-13 14-13s13 4 14 13z" fill="#fff"/>')
export const joinGroupIcon = tile('#FF9831',
  '<rect x="12" y="14" width="32" height="28" rx="5" fill="#fff"/>'
  + '<path d="M22 28h12M28 22v12" stroke="#FF9831" stroke-width="3.5" stroke-linecap="round"/>')

const finder = (color: string, body: string) => svg(48,
  `<rect width="48" height="48" rx="10" fill="${color}"/>${body}`
  + '<circle cx="22" cy="22" r="9" stroke="#fff" stroke-width="3.5" fill="none"/>'
  + '<path d="M29 29l8 8" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>')

/** The find row of the user search and of the group search. */
export const searchUserIcon = finder('#0089FF', '')
export const searchGroupIcon = finder('#0ECC94', '')
