// Server HTML: the one sanitiser and the rules for its links and pictures.
export * from './links'
export { sanitizeHtml } from './sanitize'
