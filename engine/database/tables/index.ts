/**
 * Every table family's methods, registered in this order by the worker. A family is one module
 * beside this one exporting a `MethodFamily`; a new family adds its module and one line here.
 */
import type { MethodFamily } from '../frame'
import { conversationFamily } from './conversations'
import { fileFamily } from './files'
import { friendFamily } from './friends'
import { groupFamily } from './groups'
import { maintenanceFamily } from './maintenance'
import { memberFamily } from './members'
import { messageFamily } from './messages'
import { userFamily } from './users'

export const METHOD_FAMILIES: readonly MethodFamily[] = [
  fileFamily,
  messageFamily,
  conversationFamily,
  maintenanceFamily,
  userFamily,
  friendFamily,
  groupFamily,
  memberFamily,
]
