// Everything the core's modules plug into its sync, its notification stream and its notices, in
// one list, installed once, when the first core is made.
import { installRelationNotices } from './relations/notices'
import { syncRelations } from './relations/sync'
import { installStreamCommands } from './stream'
import { registerSyncStep } from './sync'

let installed = false

export function installExtensions(): void {
  if (installed) return
  installed = true
  // Friends, black list, applications and groups follow the messages at every sync.
  registerSyncStep(syncRelations)
  installStreamCommands()
  installRelationNotices()
}
