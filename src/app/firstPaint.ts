// The first frame with content: work that draws nothing in it (the start-up check, code kept
// at hand for later) waits for it, so it neither holds the paint back nor competes with it for
// the network.

let painted: Promise<void> | undefined

/** Settles once the first contentful frame is on the screen (at most 1 s without paint timing). */
export function firstPaint(): Promise<void> {
  painted ??= new Promise<void>((resolve) => {
    let done = false
    const once = () => {
      if (done) return
      done = true
      resolve()
    }
    // No paint reported (a hidden web view, no paint timing): the timer stands in.
    setTimeout(once, 1000)
    try {
      new PerformanceObserver((list, observer) => {
        if (!list.getEntriesByName('first-contentful-paint').length) return
        observer.disconnect()
        // The frame after it: the first screen's content is on the screen by then.
        requestAnimationFrame(() => setTimeout(once, 0))
      }).observe({ type: 'paint', buffered: true })
    } catch {
      // No paint timing here.
    }
  })
  return painted
}

/** Runs `run` once the first frame is painted (at once, give or take a frame, when it already is). */
export function afterPaint(run: () => void): void {
  void firstPaint().then(run)
}

/** For tests: forget the paint. */
export function resetFirstPaint(): void {
  painted = undefined
}
