// The phone's keyboard takes the lower part of the screen: the field being typed in is scrolled
// into what is left, clear of a fixed foot (a button bar, the tab bar) under it.

/** Room kept under the field for a page's fixed foot (a button bar is 64 px) and some air. */
const FOOT_ROOM = 80
/** Air kept over the field when it is scrolled down into view. */
const HEAD_ROOM = 16

/** The part of the screen that the keyboard leaves, in the page's coordinates. */
function visibleBand(view: Window): { top: number; bottom: number } {
  const visual = view.visualViewport
  return visual ? { top: visual.offsetTop, bottom: visual.offsetTop + visual.height } : { top: 0, bottom: view.innerHeight }
}

/** How far to scroll so that a field's box sits in the band, with room for a foot under it. */
export function scrollToReveal(box: { top: number; bottom: number }, band: { top: number; bottom: number }): number {
  const bottom = band.bottom - FOOT_ROOM
  if (box.bottom > bottom) return Math.min(box.bottom - bottom, box.top - band.top - HEAD_ROOM)
  if (box.top < band.top) return box.top - band.top - HEAD_ROOM
  return 0
}

function isTyped(el: Element | null): el is HTMLElement {
  return el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'reset', 'file', 'image', 'range', 'color'].includes(el.type))
}

/** Whenever the screen shrinks (the keyboard opens) the focused field is scrolled into what is left. */
export function keepTypedFieldInView(view: Window = window): void {
  const reveal = () => {
    const field = view.document.activeElement
    if (!isTyped(field)) return
    const by = scrollToReveal(field.getBoundingClientRect(), visibleBand(view))
    if (by === 0) return
    for (let box = field.parentElement; box; box = box.parentElement) {
      const overflow = view.getComputedStyle(box).overflowY
      if ((overflow === 'auto' || overflow === 'scroll') && box.scrollHeight > box.clientHeight) {
        box.scrollTop += by
        return
      }
    }
  }
  view.visualViewport?.addEventListener('resize', reveal)
  view.addEventListener('resize', reveal)
}
