/**
 * Every table family's methods, registered in this order by the worker. A family is one module
 * beside this one exporting a `MethodFamily`; a new family adds its module and one line here.
 */
import type { MethodFamily } from '../frame'

export const METHOD_FAMILIES: readonly MethodFamily[] = [
  // messages, conversations, files and uploads, maintenance (this worker's first families);
  // users, friends, groups and members follow in their own modules.
]
