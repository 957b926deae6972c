// Unit tests read the English packs synchronously, as a started app does.
import { loadPacks } from './packs'

await loadPacks('en-us')
