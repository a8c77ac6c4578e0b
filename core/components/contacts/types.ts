/** A friend, joined group, group member, blocked user or conversation, as the list rows read it. */
export type ContactRecord = Record<string, unknown>
