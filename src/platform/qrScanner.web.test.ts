/*
 * Checks that cameraProblem sorts errors by their name alone: the two permission names read as
 * refused, the other cases, undefined included, as none.
 */
import { describe, expect, it } from 'vitest'
import { cameraProblem } from './qrScanner.web'

describe('why the web camera did not start', () => {
  it.each([
    [{ name: 'NotAllowedError' }, 'refused'],
    [{ name: 'SecurityError' }, 'refused'],
    [{ name: 'NotFoundError' }, 'none'],
    [{ name: 'NotReadableError' }, 'none'],
    [new Error('no camera'), 'none'],
    [undefined, 'none'],
  ])('%o reads as %s', (err, problem) => {
    expect(cameraProblem(err)).toBe(problem)
  })
})
