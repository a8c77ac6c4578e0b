/**
 * Serves a database method table on a port: the worker's side of the request channel.
 */
import { createChannel, type Channel, type PortLike } from '../channel'
import type { DatabaseMethods } from './frame'

/** Opens the channel on `port` (announcing it at once) and registers every method under its name. */
export function serveDatabaseMethods(port: PortLike, methods: DatabaseMethods): Channel {
  const channel = createChannel(port)
  for (const [name, method] of Object.entries(methods)) channel.register(name, method)
  return channel
}
