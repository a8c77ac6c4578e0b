/**
 * The operation functions of the families no screen calls: the remaining message operations and
 * the signalling family.
 */
import type { CoreContext } from '../context'
import type { Operation } from '../operations'
import * as messages from './messages'
import { SIGNALLING_OPERATIONS, signallingUnavailable } from './signalling'

/**
 * Builds a new table on each call. Every handler closes over the `ctx` given here and runs nothing
 * until its operation is called, so the table can be made before anyone has signed in.
 */
export function extraOperations(ctx: CoreContext): Record<string, Operation> {
  // Marks every entry with the form `json`; only `run` differs between them.
  const op = (run: Operation['run']): Operation => ({ form: 'json', run })
  const table: Record<string, Operation> = {
    getHistoryMessageListReverse: op((params) => messages.getHistoryMessageListReverse(ctx, params)),
    fetchSurroundingMessages: op((params) => messages.fetchSurroundingMessages(ctx, params)),
    findMessageList: op((params) => messages.findMessageList(ctx, params)),
    setMessageLocalEx: op((conversationID, clientMsgID, localEx) => messages.setMessageLocalEx(ctx, conversationID, clientMsgID, localEx)),
    changeInputStates: op((conversationID, focus) => messages.changeInputStates(ctx, conversationID, focus)),
    getInputstates: op((conversationID, userID) => messages.getInputstates(ctx, conversationID, userID)),
    sendGroupMessageReadReceipt: op(() => messages.groupReadReceiptsUnavailable(ctx, 'sendGroupMessageReadReceipt')),
    getGroupMessageReaderList: op(() => messages.groupReadReceiptsUnavailable(ctx, 'getGroupMessageReaderList')),
  }
  // `const name` is bound anew on each turn, so each handler fails with its own operation's name
  // in the text. A name already in the table above would be replaced here.
  for (const name of SIGNALLING_OPERATIONS) table[name] = op(() => signallingUnavailable(ctx, name))
  return table
}
