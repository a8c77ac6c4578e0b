// Pictures of the group pages, carried as data URLs so they show at once.

const svg = (size: number, body: string) =>
  `data:image/svg+xml;base64,${btoa(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`)}`

const person = (color: string) => svg(88,
  `<rect width="88" height="88" rx="12" fill="${color}"/>`
  + '<circle cx="44" cy="35" r="15" fill="#fff" opacity=".9"/>'
  + '<path d="M18 76c2-16 12-24 26-24s24 8 26 24z" fill="#fff" opacity=".9"/>')

/** The member placeholders, looked up by name. */
export const memberPlaceholders: Record<string, string> = {
  ic_avatar_01: person('#5496EB'),
  ic_avatar_02: person('#0ECC94'),
  ic_avatar_03: person('#FF9831'),
  ic_avatar_04: person('#8E6CEF'),
  ic_avatar_05: person('#F25D8E'),
  ic_avatar_06: person('#27C1D9'),
}

export const placeholderPicture = (name: string) => memberPlaceholders[name] ?? memberPlaceholders.ic_avatar_01

/** The tile after the preview when the group has more members than it shows. */
export const moreMembersPicture = svg(88,
  '<rect x="1" y="1" width="86" height="86" rx="12" fill="#F4F5F7" stroke="#E8EAEF" stroke-width="2"/>'
  + '<circle cx="26" cy="44" r="5" fill="#8E9AB0"/><circle cx="44" cy="44" r="5" fill="#8E9AB0"/><circle cx="62" cy="44" r="5" fill="#8E9AB0"/>')

/** The picture of a new group before one is chosen. */
export const newGroupPicture = svg(88,
  '<rect width="88" height="88" rx="12" fill="#0089FF"/>'
  + '<circle cx="33" cy="36" r="10" fill="#fff" opacity=".8"/><circle cx="55" cy="33" r="12" fill="#fff"/>'
  + '<path d="M13 68c1-12 9-18 20-18s19 6 20 18zM33 72c1-14 10-21 22-21s21 7 22 21z" fill="#fff"/>')

/** The add and remove tiles of the member strip and the edit marks of the settings head. */
export const addTilePicture = svg(88,
  '<rect x="2" y="2" width="84" height="84" rx="12" fill="#fff" stroke="#C8C9CC" stroke-width="3" stroke-dasharray="8 6"/>'
  + '<path d="M44 26v36M26 44h36" stroke="#8E9AB0" stroke-width="5" stroke-linecap="round"/>')
export const removeTilePicture = svg(88,
  '<rect x="2" y="2" width="84" height="84" rx="12" fill="#fff" stroke="#C8C9CC" stroke-width="3" stroke-dasharray="8 6"/>'
  + '<path d="M26 44h36" stroke="#8E9AB0" stroke-width="5" stroke-linecap="round"/>')
export const editBadgePicture = svg(28,
  '<circle cx="14" cy="14" r="13" fill="#0089FF" stroke="#fff" stroke-width="2"/>'
  + '<path d="M9 19l1-4 7-7 3 3-7 7z" fill="#fff"/>')
export const editIconPicture = svg(24,
  '<path d="M5 19l1.5-5L15 5.5l3.5 3.5L10 17.5z" fill="none" stroke="#8E9AB0" stroke-width="2" stroke-linejoin="round"/>')
