// Stand-in for the core-event wiring, which comes with its own area: the layouts already call it
// where the wiring belongs (during their set-up, before they restore the session).
export function useSdkEventBridge(): void {}
