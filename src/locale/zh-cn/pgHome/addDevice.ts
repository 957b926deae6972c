/*
 * An empty Chinese pack: its lookups pass on to "app", then the fallback.
 */
import type { Pack } from '../../types'

const pack: Pack = {}

export default pack
