// Which screens this build has. Entries that lead to screens still to come stay
// hidden until their file lands, rather than leading nowhere.
import { routePath } from './paths'

// Screen parts (components/, _*.vue) are left out of the glob itself: each entry adds a name to its chunk.
const screenPaths = new Set(
  Object.keys(import.meta.glob(['/src/pages/**/*.vue', '!/src/pages/**/components/**', '!/src/pages/**/_*.vue']))
    .map(routePath)
    .filter((p): p is string => p !== null),
)

/**
 * Whether the screen a link points at is in this build (query ignored). A build answers a
 * fixed path where it is asked (build/screenPresence.ts), so the list loads only with the
 * modules that ask about paths they work out.
 */
export function hasScreen(url: string): boolean {
  return screenPaths.has(url.split('?')[0])
}
