/*
 * Checks the tray drawing's size and that markup in the text prop is displayed literally, with no
 * b element created from it.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EmptyState from './EmptyState.vue'

it('EmptyState shows its tray drawing and its text as text', () => {
  const wrapper = mount(EmptyState, { props: { text: '<b>No Data</b>' } })
  expect(wrapper.find('svg').attributes()).toMatchObject({ width: '64', height: '41' })
  expect(wrapper.find('.empty-state__text').text()).toBe('<b>No Data</b>')
  expect(wrapper.find('b').exists()).toBe(false)
})
