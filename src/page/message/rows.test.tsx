/*
 * Checks which rows VirtualRows builds as its container scrolls, hides or receives its items late.
 * The mount helper replaces the layout getters with values computed from two variables, and its
 * scroll and hide functions change a variable and then fire a scroll event so that the component
 * measures again. Expected ranges follow from 72 px rows, a 720 px view and two extra rows at each
 * end.
 */
import { act, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ROW_HEIGHT, VirtualRows } from './rows'

const VIEW = 720 // ten rows
const items = Array.from({ length: 50 }, (_, i) => i)

/** The list inside a scroll container that shows `VIEW` px, below `pinned` px of other rows; there is no layout here, so the boxes are told. */
function mount(pinned = 0, start: readonly number[] = items, built: number[] = []) {
  // The mocked getters read these two variables at call time, so changing one alters the next
  // measurement without mocking again.
  let scrolled = 0
  let height = VIEW
  const proto = HTMLElement.prototype
  // The list is the scroller's last child; the pinned spacer before it must not be taken for it.
  const isList = (el: HTMLElement) => el.parentElement?.classList.contains('vela-refresh') && el === el.parentElement.lastElementChild
  vi.spyOn(proto, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains('vela-refresh')) return new DOMRect(0, 0, 390, VIEW)
    // The list's top moves up as the scroll grows. With 216 px pinned and 360 px scrolled it is
    // -144, so the component finds its view starting 144 px into the list.
    return isList(this) ? new DOMRect(0, pinned - scrolled, 390, items.length * ROW_HEIGHT) : new DOMRect()
  })
  vi.spyOn(proto, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('vela-refresh') ? height : 0
  })
  const list = (shown: readonly number[]) => (
    <div className="vela-refresh" data-testid="scroller">
      <div style={{ height: pinned }} />
      <VirtualRows
        items={shown}
        keyOf={String}
        row={(i) => {
          // Records every call, including those of renders that are never painted, which the DOM
          // alone would not show.
          built.push(i)
          return <span data-testid="row">{i}</span>
        }}
      />
    </div>
  )
  const view = render(list(start))
  const scroller = screen.getByTestId('scroller')
  const scrollTo = (y: number) =>
    act(() => {
      // Set before the event, because the scroll listener measures at once.
      scrolled = y
      scroller.dispatchEvent(new Event('scroll'))
    })
  const hide = () =>
    act(() => {
      // A container height of 0 is what the component takes as a covered page.
      height = 0
      scroller.dispatchEvent(new Event('scroll'))
    })
  const shown = () => screen.getAllByTestId('row').map((r) => Number(r.textContent))
  // fill redraws the same mounted list with all items, so its state and effects carry over from
  // the first draw.
  return { scrollTo, hide, shown, list: scroller.lastElementChild as HTMLElement, fill: () => view.rerender(list(items)) }
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i)

afterEach(() => vi.restoreAllMocks())

describe('VirtualRows', () => {
  it('builds the rows in view and two beyond each end, each at its place, and follows the scroll', () => {
    const t = mount()
    expect(t.list.style.height).toBe(`${items.length * ROW_HEIGHT}px`)
    expect(t.shown()).toEqual(range(0, 12))
    const row = screen.getAllByTestId('row')[3].parentElement!
    expect([row.style.top, row.style.height]).toEqual([`${3 * ROW_HEIGHT}px`, `${ROW_HEIGHT}px`])
    // The view spans 1450 to 2170 px: floor(20.1) - 2 gives 18 and ceil(30.1) + 2 gives 33, the
    // end being exclusive.
    t.scrollTo(20 * ROW_HEIGHT + 10)
    expect(t.shown()).toEqual(range(18, 33))
    // Here the end would be 57 and is cut to the 50 items.
    t.scrollTo(45 * ROW_HEIGHT)
    expect(t.shown()).toEqual(range(43, 50))
  })

  it.each([0, 3])('builds no row beyond the view it measures before its first paint (%d rows pinned above)', (pinned) => {
    const built: number[] = []
    mount(pinned * ROW_HEIGHT, items, built)
    // The highest index is the exclusive end less one. With 3 rows pinned, 504 px of the list
    // show, which is 7 rows; two more make the end 9 and the highest index 8.
    expect(Math.max(...built)).toBe(10 - pinned + 1)
  })

  it('keeps its rows while its page is hidden behind another', () => {
    const t = mount()
    t.hide()
    expect(t.shown()).toEqual(range(0, 12))
  })

  // Starting empty matters because the component skips measuring an empty list; it has to measure
  // when the rows come, or the pinned rows would go uncounted.
  it.each([
    ['its first draw', items],
    ['the draw its rows come in', []],
  ])('counts the rows pinned above it in the view from %s', (_, start) => {
    const t = mount(3 * ROW_HEIGHT, start)
    t.fill()
    expect(t.shown()).toEqual(range(0, 9))
    // The view is now 144 to 864 px of the list, rows 2 to 11, widened by two at each end to 0 to
    // 13.
    t.scrollTo(5 * ROW_HEIGHT)
    expect(t.shown()).toEqual(range(0, 14))
  })
})
