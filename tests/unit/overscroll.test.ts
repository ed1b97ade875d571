/*
 * Checks how a touch drag is judged: followsDrag tells whether it would scroll something under the
 * finger, and holdOverscroll cancels the moves that would not. The areas are plain elements with
 * scroll sizes set by hand, nested in the document so that the search can walk up from the touched
 * element.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { followsDrag, holdOverscroll } from '../../src/platform/overscroll'

/** A scroll area of 100 px showing 400 px of content (or 300 × 100 across), scrolled to `at`. */
function area(style: string, at: { top?: number, left?: number } = {}): HTMLElement {
  const el = document.createElement('div')
  el.setAttribute('style', style)
  // With these sizes an area is at its end when scrollTop is 400 - 100 = 300, or scrollLeft is 300
  // - 100 = 200.
  const sizes = { clientHeight: 100, scrollHeight: 400, clientWidth: 100, scrollWidth: 300, scrollTop: at.top ?? 0, scrollLeft: at.left ?? 0 }
  // Defined on the element itself, so they hide the values the DOM would report and no layout is
  // needed.
  for (const [key, value] of Object.entries(sizes)) Object.defineProperty(el, key, { value, configurable: true })
  return el
}

function inside(...chain: HTMLElement[]): HTMLElement {
  const leaf = document.createElement('span')
  // Nests the chain from the outside in: the first element goes into the body, each next one into
  // the one before, and the leaf into the last.
  chain.reduce<HTMLElement>((parent, el) => { parent.append(el); return el }, document.body).append(leaf)
  return leaf
}

afterEach(() => { document.body.innerHTML = '' })

describe('which drags scroll something', () => {
  // The two numbers are the finger's movement across and down. Dragging down scrolls towards the
  // top, so it needs scrollTop above 0. The larger movement picks the axis: 5 across and 40 down
  // skips the carousel and reaches the page behind it. The innermost area that scrolls on that
  // axis decides, so a sheet at its end does not pass the drag on.
  it.each([
    ['a page at its top, dragged down', [area('overflow-y: auto')], 0, 40, false],
    ['a page at its top, dragged up', [area('overflow-y: auto')], 0, -40, true],
    ['a page at its end, dragged up', [area('overflow-y: auto', { top: 300 })], 0, -40, false],
    ['a page half way, dragged down', [area('overflow-y: scroll', { top: 120 })], 0, 40, true],
    ['a sheet at its end over a page that could scroll on', [area('overflow-y: auto'), area('overflow-y: auto', { top: 300 })], 0, -40, false],
    ['a carousel, dragged up and down, over a page', [area('overflow-y: auto', { top: 50 }), area('overflow-x: auto; overflow-y: hidden')], 5, 40, true],
    ['a carousel at its start, dragged sideways', [area('overflow-x: auto; overflow-y: hidden')], -40, 5, true],
    ['a carousel at its start, dragged back', [area('overflow-x: auto; overflow-y: hidden')], 40, 5, false],
    ['a backdrop with no scroll area', [area('overflow: hidden')], 0, 40, false],
  ])('%s', (_, chain, dx, dy, scrolls) => {
    expect(followsDrag(inside(...chain), dx, dy)).toBe(scrolls)
  })

  it('leaves the drags in a text field to it', () => {
    const input = document.createElement('textarea')
    inside(area('overflow: hidden')).append(input)
    // The same surroundings without a text field would give false, as the backdrop row above
    // shows.
    expect(followsDrag(input, 0, 40)).toBe(true)
  })
})

describe('the drag guard', () => {
  const touch = (target: Element, type: string, y: number) => {
    // The event must be cancelable, or preventDefault would have no effect and the result would be
    // false in every case.
    const event = new TouchEvent(type, { cancelable: true, bubbles: true, touches: [{ clientX: 10, clientY: y, target } as unknown as Touch] })
    target.dispatchEvent(event)
    return event.defaultPrevented
  }

  it('cancels a drag that would move the document, and only while installed', () => {
    const stuck = inside(area('overflow-y: auto'))
    const release = holdOverscroll(document)
    touch(stuck, 'touchstart', 100)
    // The finger moved from 100 to 160, which is down, and the page is at its top, so nothing can
    // scroll and the move is cancelled.
    expect(touch(stuck, 'touchmove', 160)).toBe(true)
    // At 40 the finger is above where it started, so the page can scroll up its content and the
    // browser keeps the move.
    expect(touch(stuck, 'touchmove', 40)).toBe(false)
    release()
    touch(stuck, 'touchstart', 100)
    expect(touch(stuck, 'touchmove', 160)).toBe(false)
  })
})
