/*
 * Exercises the selection bar and the sheet that opens from its summary: the count text, the
 * joined names, the confirm button and the removable list of chosen entries. The sheet is read
 * through document, so the bar is attached to the body and each test unmounts it at the end;
 * otherwise the next test could find an old sheet. The list draws rows by the size of its box, so
 * the setup fakes that size before each test.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { changeLanguage, i18n } from '../../i18n'
import SelectionFooter from './SelectionFooter.vue'

const mountBar = (allCheckedList: Record<string, unknown>[], total = 10) =>
  mount(SelectionFooter, { props: { allCheckedList, total }, global: { plugins: [i18n, Vant] }, attachTo: document.body })
afterAll(() => changeLanguage('en-US'))

// The page runtime here lays nothing out; the sheet's list gets a phone-sized box.
beforeEach(() => {
  // The original descriptors are saved here and put back by the returned function, which Vitest
  // runs after the test.
  const originals = (['clientHeight', 'clientWidth'] as const).map((name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)!] as const)
  for (const [name, original] of originals) {
    const size = name === 'clientHeight' ? 540 : 375
    // configurable has to be true, or the restoring defineProperty call would throw.
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      // A getter with its own this can tell elements apart: the sheet's list reports 375 by 540,
      // and other elements get the original getter's value.
      get(this: HTMLElement) {
        return this.classList.contains('selection-sheet__list') ? size : original.get!.call(this)
      },
    })
  }
  return () => {
    for (const [name, original] of originals) Object.defineProperty(HTMLElement.prototype, name, original)
  }
})
/**
 * Waits in real time for the opened sheet to render and its list to measure itself; a single tick
 * is not relied on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20))

describe('SelectionFooter', () => {
  it('with nothing chosen shows the count and (0/10) and keeps its button disabled', async () => {
    await changeLanguage('en-US')
    const wrapper = mountBar([])
    expect(wrapper.find('.selection-footer__count').text()).toBe('Selected：0 People')
    expect(wrapper.find('.selection-footer__confirm').text()).toBe('Confirm (0/10)')
    expect(wrapper.find('.selection-footer__confirm').attributes('disabled')).toBeDefined()
    // trigger does not dispatch on a disabled element, just as a tap on a disabled button does
    // nothing in a browser.
    await wrapper.find('.selection-footer__confirm').trigger('click')
    expect(wrapper.emitted('confirm')).toBeUndefined()
    wrapper.unmount()
  })

  it('lists the chosen names joined by 、 and raises confirm', async () => {
    await changeLanguage('zh-CN')
    // The three entries take their names from different fields: nickname A, remark B ahead of
    // nickname x, and groupName C.
    const wrapper = mountBar([{ userID: 'a', nickname: 'A' }, { userID: 'b', remark: 'B', nickname: 'x' }, { groupID: 'g', groupName: 'C' }], 999)
    expect(wrapper.find('.selection-footer__names').text()).toBe('A、B、C')
    expect(wrapper.find('.selection-footer__count').text()).toBe('已选择：3 人')
    expect(wrapper.find('.selection-footer__confirm').text()).toBe('确认 (3/999)')
    await wrapper.find('.selection-footer__confirm').trigger('click')
    // One inner empty array means confirm was raised once and without arguments; the parent
    // already holds the list.
    expect(wrapper.emitted('confirm')).toEqual([[]])
    wrapper.unmount()
  })

  it('the sheet lists the chosen entries with remove buttons, raises remove on, and closes on its confirm text', async () => {
    await changeLanguage('en-US')
    const chosen = [{ userID: 'a', nickname: 'A' }, { groupID: 'g', groupName: 'C' }]
    const wrapper = mountBar(chosen)
    await wrapper.find('.selection-footer__summary').trigger('click')
    await settle()
    const sheet = document.querySelector('.selection-sheet')!
    // textContent joins the count and the done text without a space, which is why People and
    // Confirm run together.
    expect(sheet.querySelector('.selection-sheet__head')!.textContent).toBe('Selected：2 PeopleConfirm')
    expect([...sheet.querySelectorAll('.contact-item__name')].map((name) => name.textContent)).toEqual(['A', 'C'])
    ;(sheet.querySelectorAll('.contact-item__remove')[1] as HTMLElement).click()
    // The event carries the chosen entry itself, here the group at index 1, so the parent can take
    // it out of its own list.
    expect(wrapper.emitted('remove')).toEqual([[chosen[1]]])
    ;(sheet.querySelector('.selection-sheet__done') as HTMLElement).click()
    await wrapper.vm.$nextTick()
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
    // The sheet's confirm text just closes the sheet; confirming the selection is left to the
    // bar's button.
    expect(wrapper.emitted('confirm')).toBeUndefined()
    wrapper.unmount()
  })

  it('builds only the rows in view of a long list', async () => {
    const chosen = Array.from({ length: 500 }, (_, i) => ({ userID: `u${i}`, nickname: `N${i}` }))
    const wrapper = mountBar(chosen, 999)
    await wrapper.find('.selection-footer__summary').trigger('click')
    await settle()
    const rows = document.querySelectorAll('.selection-sheet .contact-item').length
    // The lower bound catches a list that believes its box has no height and draws nothing; the
    // upper bound catches one that builds all 500 rows.
    expect(rows).toBeGreaterThan(0)
    expect(rows).toBeLessThan(30)
    wrapper.unmount()
  })
})
