// The advertisement's countdown: 5 seconds, one step a second, then the guide
// page; CLOSE goes there at once. Either way the timer stops, so no second
// relaunch can follow, and it stops too when the screen goes by any other way.
import { reactive } from 'vue'

export const GUIDE_PATH = '/pages/home/guidePage'
export const COUNT_FROM = 5
export const STEP_MS = 1000
export const SLIDE_MS = 2000

export function createAdvertisement(deps: { reLaunch(url: string): void; slides: number }) {
  const state = reactive({ count: COUNT_FROM, slide: 0 })
  let timer: ReturnType<typeof setInterval> | undefined
  let slider: ReturnType<typeof setInterval> | undefined
  let left = false

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    if (slider !== undefined) clearInterval(slider)
    timer = undefined
    slider = undefined
  }

  function close(): void {
    if (left) return
    left = true
    stop()
    deps.reLaunch(GUIDE_PATH)
  }

  return {
    state,
    start(): void {
      if (timer !== undefined || left) return
      timer = setInterval(() => {
        state.count -= 1
        if (state.count <= 0) close()
      }, STEP_MS)
      // The carousel wraps from the last picture to the first.
      if (deps.slides > 1) {
        slider = setInterval(() => {
          state.slide = (state.slide + 1) % deps.slides
        }, SLIDE_MS)
      }
    },
    close,
    stop,
  }
}
