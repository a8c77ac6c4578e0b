/*
 * Mounts the empty-state component to check its translated default text and the props that
 * override it. Both tests read the rendered Vant markup, and the language they run in is state of
 * the shared i18n module.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Empty } from 'vant'
import { i18n, changeLanguage } from '../i18n'
import CommonEmpty from './CommonEmpty.vue'

const mountEmpty = (props: Record<string, unknown> = {}) =>
  mount(CommonEmpty, { props, global: { plugins: [i18n], components: { VanEmpty: Empty } } })

describe('CommonEmpty', () => {
  it('shows the catalog text of noData in the current language by default', async () => {
    const wrapper = mountEmpty()
    expect(wrapper.find('.van-empty__description').text()).toBe('No Data')
    await changeLanguage('zh-CN')
    // The new text reaches the DOM only with Vue's next render.
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.van-empty__description').text()).toBe('暂无数据')
    // Puts the shared language back, so that later tests start in English.
    await changeLanguage('en-US')
  })

  it('takes a description, picture and size', () => {
    const wrapper = mountEmpty({ description: 'Nothing here', image: '/x.png', size: 64 })
    expect(wrapper.find('.van-empty__description').text()).toBe('Nothing here')
    expect(wrapper.find('img').attributes('src')).toBe('/x.png')
    expect(wrapper.find('.van-empty__image').attributes('style')).toContain('64px')
  })
})
