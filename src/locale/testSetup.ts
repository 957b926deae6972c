// Unit tests read both languages' packs synchronously, as a started app does.
import { fetchPacks } from './packs'

await Promise.all([fetchPacks('en-us'), fetchPacks('zh-cn')])
