import { describe, expect, it, vi } from 'vitest'
import type { HomeSummary } from '@/api/types'
import type { Envelope } from '@/core/config/request'
import { startEarlySummary, takeEarlySummary } from './earlySummary'

const answer = { status: 0, message: '', data: { msg_num: 2 } } as unknown as Envelope<HomeSummary>

describe('summary asked for at start', () => {
  it('is taken once, by the session it was made for, and never asked twice', async () => {
    const fetch = vi.fn(async () => answer)
    startEarlySummary(fetch, 'token-a')
    const call = takeEarlySummary('token-a')
    expect(call).not.toBeNull()
    await expect(call).resolves.toBe(answer)
    expect(takeEarlySummary('token-a')).toBeNull()
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('is not handed to another session (signed out and in again before the screen opened)', () => {
    startEarlySummary(async () => answer, 'token-a')
    expect(takeEarlySummary('token-b')).toBeNull()
    expect(takeEarlySummary('token-a')).toBeNull()
  })

  it('hands over a failure to the load that takes it, and raises nothing when nobody does', async () => {
    const failure = { errMsg: 'request:fail' }
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    startEarlySummary(() => Promise.reject(failure), 'token-a')
    await expect(takeEarlySummary('token-a')).rejects.toBe(failure)
    startEarlySummary(() => Promise.reject(failure), 'token-a')
    await new Promise((done) => setTimeout(done, 0))
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })
})
