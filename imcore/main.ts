/**
 * The runtime support script: loaded as a classic script last in the page's body, it defines
 * `ZentrelRuntime`, which the page's loader uses to instantiate and start zentrel.wasm.
 */
import { ZentrelRuntime } from './runtime'

;(globalThis as unknown as { ZentrelRuntime: typeof ZentrelRuntime }).ZentrelRuntime = ZentrelRuntime
