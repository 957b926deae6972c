import { describe, expect, it, vi } from 'vitest'
import { closeGeneration, isCurrentSession, onSessionEnd, sessionGeneration } from './session'

describe('the end of a session', () => {
  it('moves the generation on before the releases run, and one release that throws does not stop the others', () => {
    const stamp = sessionGeneration()
    const seen: string[] = []
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const offs = [
      onSessionEnd(() => void seen.push(isCurrentSession(stamp) ? 'old' : 'new')),
      onSessionEnd(() => {
        throw new Error('broken')
      }),
      onSessionEnd(() => void seen.push('after')),
    ]
    closeGeneration()
    expect(seen).toEqual(['new', 'after'])
    expect(error).toHaveBeenCalledTimes(1)
    offs.forEach((off) => off())
    closeGeneration()
    expect(seen).toHaveLength(2)
    error.mockRestore()
  })
})
