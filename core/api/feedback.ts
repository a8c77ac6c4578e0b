import { chatApiClient, tokenHeader } from './chatApiClient'

/** Sends the user's feedback; connect is the contact text, "" when none is given. */
export const createFeedback = ({ content, connect }: { content: string; connect?: string }) =>
  chatApiClient.post('/feedback/create', JSON.stringify({ connect: connect || '', content }), tokenHeader('empty'))
