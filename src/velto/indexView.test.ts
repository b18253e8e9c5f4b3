/*
 * Mounts the menu component with mocked services and checks what its active prop does: while false
 * the menu is drawn but hidden and sends no request; once true it shows and loads the counts. The
 * mock reads calls and filling, so the tests reset both first.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

const calls: string[] = []
let filling: unknown = '1'
vi.mock('@/services', () => ({
  services: {
    $store: { user: { userId: 'u7' } },
    $http: {
      allAuditCountByModel: async () => (calls.push('audit'), { data: { code: 0, data: { a: { name: '网上报销', count: 2 } } } }),
      billPage: async () => (calls.push('bills'), { data: { code: 0, data: [], count: 4 } }),
      queryNotifyCount: async () => (calls.push('notices'), { data: { code: 0, data: 1 } }),
    },
    $routers: { push: () => undefined },
    badge: { set: () => undefined },
    $util: { getConstValue: () => filling },
  },
}))

/**
 * Imported at run time, once calls and filling exist: vi.mock is hoisted, but its factory runs
 * when the mocked module is first loaded.
 */
const { default: MainMenu } = await import('./index.vue')

describe('main menu laid out ahead of the dictionaries', () => {
  it.each([
    ['the constant hides the filling section', '0', false],
    ['the constant shows it', '1', true],
  ])('unseen and silent until active; then in sight, counted, and %s', async (_n, value, section) => {
    calls.length = 0
    filling = undefined // the dictionaries are not in yet
    const w = mount(MainMenu, { props: { active: false } })
    const menu = w.get('.menu')
    expect(menu.classes()).toContain('unseen')
    expect(menu.attributes('aria-hidden')).toBe('true')
    // With the constant still unknown the section is drawn, although showFilling itself would be
    // false.
    expect(w.text()).toContain('单据填报')
    // Leaves one timer turn in which a request sent too early would show up in calls.
    await new Promise((r) => setTimeout(r, 0))
    expect(calls).toEqual([])

    filling = value // stored with the dictionaries, before the frame makes the menu active
    await w.setProps({ active: true })
    expect(menu.classes()).not.toContain('unseen')
    expect(menu.attributes('aria-hidden')).toBeUndefined()
    expect(w.text().includes('单据填报')).toBe(section)
    await vi.waitFor(() => expect(calls).toEqual(['audit', 'bills', 'notices']))
    // Lets a render still pending after the replies reach the DOM before the label is read.
    await nextTick()
    expect(w.get('[data-code="auditAll"]').attributes('aria-label')).toBe('审批，2 条待审批')
    w.unmount()
  })

  it('made active at once (a return to the 首页 tab), it counts at once', async () => {
    calls.length = 0
    filling = '1'
    // No active prop is passed, so this covers its default as well.
    const w = mount(MainMenu)
    expect(w.get('.menu').classes()).not.toContain('unseen')
    await vi.waitFor(() => expect(calls).toEqual(['audit', 'bills', 'notices']))
    w.unmount()
  })
})
