/*
 * Mounts HostPopup in the document with its transitions running and reads the transition classes
 * on the panel to tell whether it slides. Panel and overlay are looked up from document, not
 * through the wrapper, so they are found wherever they are rendered. Each test leaves its wrapper
 * in a shared variable for the cleanup.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import HostPopup from './HostPopup.vue'

// the real transitions: what matters here is whether the panel slides in
const options = (show: boolean) => ({
  props: { show, position: 'bottom' as const },
  slots: { default: '<p class="content">内容</p>' },
  attachTo: document.body,
  global: { stubs: { transition: false } },
})

/**
 * Held outside the tests so that afterEach can unmount the popup even when an expectation failed,
 * before the next test queries the document.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('HostPopup', () => {
  it('draws nothing while it has never been open, and slides in when first opened', async () => {
    wrapper = mount(HostPopup, options(false))
    await nextTick()
    expect(document.querySelector('.van-popup')).toBeNull()
    expect(document.querySelector('.van-overlay')).toBeNull()

    await wrapper.setProps({ show: true })
    const panel = document.querySelector('.van-popup')
    expect(panel?.querySelector('.content')?.textContent).toBe('内容')
    expect(panel?.className).toContain('van-popup-slide-bottom-enter-active')
    expect(document.querySelector('.van-overlay')).not.toBeNull()
  })

  it('closes and opens again as the same panel, sliding each time', async () => {
    wrapper = mount(HostPopup, options(false))
    await wrapper.setProps({ show: true })
    await wrapper.setProps({ show: false })
    // The leave transition has only begun, so the panel is still in the document; the opening that
    // follows must take it up again and not add a second.
    expect(document.querySelector('.van-popup')?.className).toContain('van-popup-slide-bottom-leave-active')
    await wrapper.setProps({ show: true })
    expect(document.querySelectorAll('.van-popup')).toHaveLength(1)
    expect(document.querySelector('.van-popup')?.className).toContain('van-popup-slide-bottom-enter-active')
  })

  it('one open from the start is there at once, without sliding in', async () => {
    wrapper = mount(HostPopup, options(true))
    await nextTick()
    const panel = document.querySelector('.van-popup')
    expect(panel?.querySelector('.content')).not.toBeNull()
    expect(panel?.className).not.toContain('enter-active')
  })
})
