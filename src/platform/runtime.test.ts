/*
 * Exercises the three ways the wait before a restart can end: a worker already in control, a
 * controllerchange event, or the timeout. The last two run on fake timers, so no test really waits
 * 15 seconds.
 */
import { describe, expect, it, vi } from 'vitest'
import { whenControlled } from './runtime'

function container(controlled: boolean) {
  const target = new EventTarget() as EventTarget & { controller: object | null }
  target.controller = controlled ? {} : null
  return target as unknown as Omit<ServiceWorkerContainer, 'controller'> & { controller: object | null; dispatchEvent(e: Event): boolean }
}

describe('restart waits for the service worker', () => {
  it('goes on at once when a worker controls the page', async () => {
    expect(await whenControlled(container(true) as unknown as ServiceWorkerContainer, 10)).toBe(true)
  })

  it('waits for a slow worker to take control', async () => {
    // Must come before whenControlled, which starts its timeout as soon as it is called.
    vi.useFakeTimers()
    const sw = container(false)
    const done = whenControlled(sw as unknown as ServiceWorkerContainer, 15000)
    vi.advanceTimersByTime(5000)
    sw.controller = {}
    // The event ends the wait, not the new controller value alone: nothing polls it.
    sw.dispatchEvent(new Event('controllerchange'))
    expect(await done).toBe(true)
    vi.useRealTimers()
  })

  it('gives up when no worker takes control in time', async () => {
    vi.useFakeTimers()
    const done = whenControlled(container(false) as unknown as ServiceWorkerContainer, 15000)
    vi.advanceTimersByTime(15000)
    expect(await done).toBe(false)
    vi.useRealTimers()
  })
})
