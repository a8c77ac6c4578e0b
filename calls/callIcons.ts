// The call window's control pictures: round buttons drawn at 124 px (62 px on screen) and the
// camera switch at 60 px (30 px on screen), as data URLs so they never fail to load.

const svg = (size: number, body: string) =>
  `data:image/svg+xml;base64,${btoa(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`)}`

const round = (fill: string, body: string, opacity = 1) =>
  svg(124, `<circle cx="62" cy="62" r="62" fill="${fill}" opacity="${opacity}"/>${body}`)

const handset = '<path d="M34 66c15-13 41-13 56 0l-4 11c-1 3-4 4-7 3l-9-3c-2-1-3-3-3-5v-6c-6-2-12-2-18 0v6c0 2-1 4-3 5l-9 3c-3 1-6 0-7-3z" fill="#fff"/>'
const mic = '<rect x="52" y="32" width="20" height="38" rx="10" fill="#fff"/>'
  + '<path d="M42 60c0 11 9 20 20 20s20-9 20-20M62 80v12M50 92h24" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round"/>'

export const callControlIcons = {
  hungup: round('#FF381F', handset),
  accept: round('#00D66A', `<g transform="rotate(-135 62 62)">${handset}</g>`),
  soundOpen: round('#fff', '<path d="M38 52h12l16-14v48L50 72H38z" fill="#0C1C33"/>'
    + '<path d="M76 48c6 7 6 21 0 28M84 40c11 12 11 32 0 44" stroke="#0C1C33" stroke-width="5" fill="none" stroke-linecap="round"/>'),
  micOpen: round('#fff', mic.replaceAll('#fff', '#0C1C33')),
  // The muted microphone: dimmed, with a stroke through it.
  micClose: round('#fff', `${mic}<path d="M38 34l48 56" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`, 0.25),
}

const camera = (color: string) => '<rect x="10" y="19" width="30" height="22" rx="5" fill="' + color + '"/>'
  + '<path d="M40 27l11-7v20l-11-7z" fill="' + color + '"/>'

export const cameraOnIcon = svg(60, '<circle cx="30" cy="30" r="30" fill="#000" opacity=".35"/>' + camera('#fff'))
export const cameraOffIcon = svg(60, '<circle cx="30" cy="30" r="30" fill="#000" opacity=".35"/>' + camera('#fff')
  + '<path d="M12 14l36 34" stroke="#FF381F" stroke-width="4" stroke-linecap="round"/>')
