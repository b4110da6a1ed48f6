/*
 * Tests the plate keyboard through a small host that owns the cells and hands them down as a prop.
 * A key press makes CardNumber report a whole new list, the host stores it, and the next render
 * shows it. The cursor position is read from the cell marked active, and the open panel from the
 * keyboard's data-panel attribute. Tests therefore see both what the control reports and what it
 * draws from its own state.
 */
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'

import CardNumber from './CardNumber.vue'
import { cellsOf, emptyCells, type PlateCell } from './plate-cells'

/** The control under a host that stores every list it reports, as the plate page does. */
function host(start: PlateCell[] = emptyCells()) {
  const cells = ref(start)
  const reports = ref(0)
  const wrapper = mount(
    defineComponent({
      // Reading cells.value inside the render function is what passes a stored list back to the
      // control; read in setup, it would stay at the first list.
      setup: () => () =>
        h(CardNumber, {
          value: cells.value,
          onInput: (next: PlateCell[]) => {
            cells.value = next
            reports.value++
          },
        }),
    }),
  )
  const tapCell = async (i: number) => {
    await wrapper.findAll('.lc-card-number__cell')[i].trigger('click')
  }
  const keys = () => wrapper.findAll('.lc-card-number__keyboard button')
  const press = async (...names: string[]) => {
    for (const name of names) {
      // Looked up anew for each name, because a key can change the panel: after 京 in the first
      // cell, A exists only on the letters panel.
      const key = keys().find((k) => k.text() === name)
      if (!key) throw new Error(`no key ${name} on the ${panel()} panel`)
      await key.trigger('click')
    }
  }
  const panel = () => {
    const group = wrapper.find('[role="group"]')
    return group.exists() ? group.attributes('data-panel') : 'hidden'
  }
  const contents = () => cells.value.map((c) => c.content).join('|')
  // Gives -1 when no cell is active.
  const marked = () => cells.value.findIndex((c) => c.active)
  return { wrapper, cells, reports, tapCell, press, panel, contents, marked }
}

describe('CardNumber', () => {
  it('is hidden until a cell is tapped; the first cell has the province panel, the others letters and digits', async () => {
    const k = host()
    expect(k.panel()).toBe('hidden')
    await k.tapCell(0)
    expect(k.panel()).toBe('province')
    expect(k.wrapper.findAll('.lc-card-number__row').map((r) => r.findAll('button').length)).toEqual([10, 9, 7, 7])
    await k.press('关闭')
    expect(k.panel()).toBe('hidden')
    await k.tapCell(3)
    expect(k.panel()).toBe('letters')
    // The spread splits the string into seven one-character keys, while 删除 is a single key and
    // stands apart.
    expect(k.wrapper.findAll('.lc-card-number__row').at(-1)!.findAll('button').map((b) => b.text())).toEqual([...'WXYZ港澳学', '删除'])
    expect(k.marked()).toBe(3)
  })

  it.each([
    ['eight characters fill every cell and stay on the last', ['京', 'A', 'D', '1', '2', '3', '4', '5'], '京|A|D|1|2|3|4|5', 7],
    ['a ninth key replaces the eighth character', ['京', 'A', 'D', '1', '2', '3', '4', '5', '6'], '京|A|D|1|2|3|4|6', 7],
    ['删除 empties a filled cursor cell and steps back', ['京', 'A', 'D', '1', '2', '3', '4', '5', '删除'], '京|A|D|1|2|3|4|', 6],
    ['删除 on an empty cursor cell only steps back', ['京', 'A', '删除'], '京|A||||||', 1],
    ['a second 删除 then empties that cell', ['京', 'A', '删除', '删除'], '京|||||||', 0],
    ['删除 at the first cell empties it and keeps it', ['删除', '删除'], '|||||||', 0],
  ])('%s', async (_, sequence, contents, marked) => {
    const k = host(cellsOf(''))
    await k.tapCell(0)
    // For 京, A, 删除, 删除 the cursor goes 0, 1, 2. The first 删除 finds cell 2 empty and only steps to
    // 1; the second clears the A there and steps to 0.
    await k.press(...sequence)
    expect(k.contents()).toBe(contents)
    expect(k.marked()).toBe(marked)
  })

  it('keeps the province panel after 删除 at the first cell', async () => {
    const k = host()
    await k.tapCell(0)
    await k.press('删除')
    expect(k.panel()).toBe('province')
    expect(k.cells.value[0]).toMatchObject({ content: '', active: true })
  })

  it.each(['1', '0', '港', '澳', '学'])('leaves %s greyed and inert at the second cell; a letter works', async (name) => {
    const k = host()
    await k.tapCell(1)
    // The report count is compared as well as the contents, since a report of an unchanged list
    // would leave the contents equal.
    const reports = k.reports.value
    await k.press(name)
    expect(k.reports.value).toBe(reports)
    expect(k.contents()).toBe('粤|||||||')
    await k.press('A')
    expect(k.contents()).toBe('粤|A||||||')
    expect(k.marked()).toBe(2)
    // the third cell on takes digits again
    await k.press(name)
    expect(k.cells.value[2].content).toBe(name)
  })

  it('keeps its cursor when the host replaces the cells: the next key lands there, unmarked cells and all', async () => {
    const k = host()
    await k.tapCell(0)
    await k.press('粤', 'B')
    k.cells.value = cellsOf('京A12345')
    // The new list reaches the control only with the next render, so the key must not be pressed
    // before it.
    await nextTick()
    expect(k.panel()).toBe('letters')
    await k.press('C')
    // After 粤 and B the cursor stands at index 2, so C replaces the 1 of the new plate and the
    // mark moves on to 3.
    expect(k.contents()).toBe('京|A|C|2|3|4|5|')
    expect(k.marked()).toBe(3)
  })

  it('shows the optional mark in an empty eighth cell, and draws no cells for an empty list', async () => {
    // Seven characters leave just the eighth cell empty, where the optional mark belongs.
    const k = host(cellsOf('粤B12345'))
    expect(k.wrapper.findAll('.lc-card-number__cell')[7].find('img').exists()).toBe(true)
    expect(k.wrapper.findAll('.lc-card-number__dot')).toHaveLength(1)
    expect(k.wrapper.findAll('.lc-card-number__cell')[7].classes()).toContain('lc-card-number__cell--last')
    const empty = host([])
    expect(empty.wrapper.findAll('.lc-card-number__cell')).toHaveLength(0)
  })
})
