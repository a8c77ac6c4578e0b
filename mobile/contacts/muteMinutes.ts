/** The entered mute time in minutes, or undefined when it is no positive number (fractions pass). */
export function parseMuteMinutes(entered: string): number | undefined {
  const minutes = Number(entered)
  if (entered.trim() === '' || !Number.isFinite(minutes) || minutes <= 0) return undefined
  return minutes
}
