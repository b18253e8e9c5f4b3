// A drawn part's registration follows its name (a card's buttons after a row is
// inserted before them) and goes when the part is no longer drawn.
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createPartRegistry, useRegisteredPart } from './parts'

describe('registered parts', () => {
  it('follow a changed name and leave when unmounted', async () => {
    const registry = createPartRegistry()
    const made: object[] = []
    const Card = defineComponent({
      props: { at: { type: Number, required: true } },
      setup(props) {
        const part = { at: () => props.at }
        made.push(part)
        useRegisteredPart(registry, () => 'tBtn' + props.at, part)
        return () => h('i')
      },
    })
    const order = ref([0, 1])
    const shown = ref(true)
    const w = mount(() => (shown.value ? order.value.map((key, i) => h(Card, { key, at: i })) : null))
    const [first, second] = made
    expect(registry.part('tBtn0')).toBe(first)
    expect(registry.part('tBtn1')).toBe(second)

    // a row inserted in front: the old cards now stand at 1 and 2
    order.value = [2, 0, 1]
    await nextTick()
    expect(registry.part('tBtn1')).toBe(first)
    expect(registry.part('tBtn2')).toBe(second)
    expect(registry.part('tBtn0')).toBe(made[2])

    shown.value = false
    await nextTick()
    expect(Object.keys(registry.parts)).toEqual([])
    w.unmount()
  })
})
