// An open answers the tap with its page in the very next frame. A page that draws a first view of
// its own from what the tap handed it (the product card's picture, name and price) waits for that
// frame before it works in the answer of the request the touch started, which has often come by
// the time the finger lifts: otherwise the answer is built into that frame, and the shopper waits
// for the whole page instead of seeing it at once. Pages that ask only at the open do not wait:
// their answers come after that frame anyway, but on a very quick server.

// A hidden tab draws no frames: past this the hold lets go anyway.
export const FRAME_HOLD_LIMIT_MS = 100

let held: Promise<void> | undefined

/** Called as a page is put on screen (the navigation's opens): its first frame is on its way. */
export function noteOpeningFrame(): void {
  if (held) return
  const hold: Promise<void> = new Promise<void>((resolve) => {
    // Two tasks after the frame: the page's own work for once it is drawn (the requests it sends
    // then, set with the same frame and delay) goes first, and a held answer is worked in after it.
    requestAnimationFrame(() => setTimeout(() => setTimeout(resolve)))
    setTimeout(resolve, FRAME_HOLD_LIMIT_MS)
  }).then(() => {
    if (held === hold) held = undefined
  })
  held = hold
}

/** Settles once the opened page's first frame is drawn; undefined when none is on its way. */
export function frameBeingDrawn(): Promise<void> | undefined {
  return held
}
