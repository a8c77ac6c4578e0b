// The bridge script: runs sandboxed beside the page and lends it shellBridge (and a marker flag).
import { contextBridge } from 'electron'
import { makeShellBridge, parseBridgeArgs } from './bridge'

const bridge = makeShellBridge({
  ...parseBridgeArgs(process.argv),
  platform: process.platform,
  versions: process.versions,
  log: (...args) => console.log(...args),
})
contextBridge.exposeInMainWorld('shellBridge', bridge)
contextBridge.exposeInMainWorld('__TOVREL_SHELL__', true)
