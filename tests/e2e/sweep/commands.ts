// Commands that only a tap sends: the screen, the call, and the tap.
import type { Page } from 'playwright-core'

export interface Command {
  name: string
  route: string
  call: { method: string; path: string }
  act: (page: Page) => Promise<void>
}

export const COMMANDS: Command[] = []
