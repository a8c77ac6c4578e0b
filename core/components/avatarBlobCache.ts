/**
 * The page-wide cache of avatar pictures: picture URL → local object URL of its downloaded bytes.
 * Entries stay, and their object URLs are never released, for the life of the window (sign-out
 * included), so rows that long lists recreate show their pictures at once.
 */
export const avatarBlobCache = new Map<string, string>()
