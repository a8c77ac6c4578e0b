/*
 * Mounts a component whose setup throws and checks that the handler built for development logs the
 * error once, while the production one stays silent.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { appErrorHandler } from './errorHandler'

const Faulty = defineComponent({
  setup() {
    throw new Error('broken screen')
  },
  render: () => h('div'),
})

describe('the app-wide error handler', () => {
  it.each([[true, 1], [false, 0]])('in a development build (%s) logs a screen\'s uncaught error %i time(s)', (development, logged) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const app = createApp(Faulty)
    // With a handler configured, Vue passes it the setup error instead of rethrowing, so mount
    // returns and the log calls can be counted.
    app.config.errorHandler = appErrorHandler(development)
    app.config.warnHandler = () => {}
    app.mount(document.createElement('div'))
    expect(error).toHaveBeenCalledTimes(logged)
    if (logged) expect(error).toHaveBeenCalledWith('Uncaught in setup function:', expect.objectContaining({ message: 'broken screen' }))
    error.mockRestore()
    app.unmount()
  })
})
