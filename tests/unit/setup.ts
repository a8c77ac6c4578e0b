import { installConsoleGuard } from './console'
import { clearPendingTimersAtEnd } from './pendingTimers'

installConsoleGuard()
// Only the page environment has kit components whose timers outlive it.
if (typeof window !== 'undefined') clearPendingTimersAtEnd()
