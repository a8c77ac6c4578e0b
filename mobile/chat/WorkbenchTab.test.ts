/*
 * Checks when the workbench tab frames the configured address and with which sandbox permissions,
 * and that unusable addresses give no frame at all.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { i18n } from '../../core/i18n'
import { config } from '../../core/config'
import WorkbenchTab from './WorkbenchTab.vue'

// The config object is shared by all tests here, so the address is cleared after each one.
afterEach(() => { config.WORKBENCH_URL = '' })

describe('WorkbenchTab', () => {
  // A page from the client's own origin goes without allow-same-origin: together with
  // allow-scripts it could reach the embedding page and remove its own sandbox.
  it.each([
    ['another site', 'https://docs.example.org/start', 'allow-scripts allow-forms allow-popups allow-same-origin'],
    ['the client\'s own origin, in an opaque origin', `${window.location.origin}/docs`, 'allow-scripts allow-forms allow-popups'],
  ])('frames %s sandboxed, never with top navigation', (_name, address, sandbox) => {
    config.WORKBENCH_URL = address
    const frame = mount(WorkbenchTab, { global: { plugins: [i18n, Vant] } }).find('[data-workbench-frame]')
    expect(frame.attributes('src')).toBe(address)
    expect(frame.attributes('sandbox')).toBe(sandbox)
  })

  it.each(['', 'javascript:alert(1)', 'data:text/html,<b>x</b>', 'not an address'])('shows the empty view for %j', (address) => {
    config.WORKBENCH_URL = address
    const wrapper = mount(WorkbenchTab, { global: { plugins: [i18n, Vant] } })
    expect(wrapper.find('iframe').exists()).toBe(false)
  })
})
