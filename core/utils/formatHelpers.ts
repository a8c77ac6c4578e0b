import { t } from '../i18n'
import { feedbackToast } from './feedbackToast'

interface DurationParts {
  days: number
  hours: number
  minutes: number
  seconds: number
}

// A unit carries only when it is strictly above its limit: 60 seconds stay 60 seconds.
function splitDuration(total: number): DurationParts {
  let seconds = total
  let minutes = 0
  let hours = 0
  let days = 0
  if (seconds > 60) {
    minutes = Math.floor(seconds / 60)
    seconds = Math.floor(seconds % 60)
    if (minutes > 60) {
      hours = Math.floor(minutes / 60)
      minutes %= 60
      if (hours > 24) {
        days = Math.floor(hours / 24)
        hours %= 24
      }
    }
  }
  return { days, hours, minutes, seconds }
}

const UNIT_ORDER = ['days', 'hours', 'minutes', 'seconds'] as const
const COUNT_KEYS = { days: 'date.day', hours: 'date.hour', minutes: 'date.minute', seconds: 'date.second' } as const

/** A duration as numbers with the catalog's unit words, largest first ("1hours1minutes"); empty for 0 or less. */
export function formatDurationUnits(seconds?: number | null): string {
  if (!seconds || seconds <= 0) return ''
  const parts = splitDuration(seconds)
  return UNIT_ORDER.filter((unit) => parts[unit] > 0).map((unit) => `${parts[unit]}${t(`date.${unit}`)}`).join('')
}

/** A duration from the catalog's counted forms (date.day ... with {num}), largest first; empty for 0 or less. */
export function formatDurationCount(seconds?: number | null): string {
  if (!seconds || seconds <= 0) return ''
  const parts = splitDuration(seconds)
  return UNIT_ORDER.filter((unit) => parts[unit] > 0).map((unit) => t(COUNT_KEYS[unit], { num: parts[unit] })).join('')
}

/** Copies a text (the clipboard interface, else a hidden field and the copy command) and confirms. */
export function copyToClipboard(text: string): void {
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    // A refused write is not reported: the confirmation follows either way.
    navigator.clipboard.writeText(text).catch(() => {})
  } else {
    const field = document.createElement('textarea')
    field.value = text
    field.setAttribute('readonly', '')
    Object.assign(field.style, { position: 'fixed', top: '10px', clip: 'rect(0 0 0 0)' })
    document.body.appendChild(field)
    field.select()
    try {
      document.execCommand('copy')
    } finally {
      field.remove()
    }
  }
  feedbackToast({ message: t('messageTip.copySuccess') })
}

const AVATAR_BACKGROUND = '#0089FF'

/** The letter picture for a missing avatar: the name's last character, white on blue, as a PNG data URL. */
export function makeLetterAvatar(name: string, size: number): string {
  const canvas = document.createElement('canvas')
  canvas.width = size
  canvas.height = size
  const context = canvas.getContext('2d')
  if (context) {
    context.fillStyle = AVATAR_BACKGROUND
    context.fillRect(0, 0, size, size)
    context.fillStyle = 'rgb(255,255,255)'
    context.font = `${(name ? 0.4 : 0.2) * size}px Arial`
    context.textAlign = 'center'
    context.textBaseline = 'middle'
    const characters = Array.from(name)
    context.fillText(characters.at(-1) ?? '', size / 2, size / 2)
  }
  return canvas.toDataURL('image/png')
}
