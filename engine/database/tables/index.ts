/**
 * Every table family's methods, registered in this order by the worker. A family is one module
 * beside this one exporting a `MethodFamily`; a new family adds its module and one line here.
 */
import type { MethodFamily } from '../frame'
import { conversationFamily } from './conversations'
import { fileFamily } from './files'
import { maintenanceFamily } from './maintenance'
import { messageFamily } from './messages'

export const METHOD_FAMILIES: readonly MethodFamily[] = [
  fileFamily,
  messageFamily,
  conversationFamily,
  maintenanceFamily,
]
