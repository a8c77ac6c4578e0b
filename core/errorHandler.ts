import type { App } from 'vue'

/**
 * What the app-wide handler does with an error no screen caught: a development build logs it, so
 * a screen's fault shows at once; a production build drops it and the screen keeps the state it
 * reached.
 */
export function appErrorHandler(development: boolean): NonNullable<App['config']['errorHandler']> {
  if (!development) return () => {}
  return (error, _instance, info) => console.error(`Uncaught in ${info}:`, error)
}
