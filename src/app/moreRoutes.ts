// The routes of every screen a cold start does not open on, loaded apart from the first chunk:
// each loader here brings its chunk's preload list with it, and both grow with every screen.
import { FALLBACK_ROUTE, screenRoutes, type Loader } from './routeTable'

// Same files as the entry's glob leaves out (keep the two in step); screen parts
// (components/, _*.vue) are left out of the glob itself.
const pages = import.meta.glob([
  '/src/pages/**/*.vue',
  '!/src/pages/**/components/**',
  '!/src/pages/**/_*.vue',
  '!/src/pages/home/index.vue',
  '!/src/pages/home/mine.vue',
  '!/src/pages/login/accountLogin.vue',
]) as Record<string, Loader>

export const moreRoutes = [...screenRoutes(pages), FALLBACK_ROUTE]
