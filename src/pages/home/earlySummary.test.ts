/*
 * Checks two ways the home screen can take over a summary request that was already under way: one
 * begun by startEarlySummary, the other left by the page in a slot on a host object. Both are tied
 * to a session and can be taken once. The early call is kept between start and take, so the order
 * of those calls matters in each test.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HomeSummary } from '@/api/types'
import type { Envelope } from '@/core/config/request'
import { PAGE_SUMMARY_CLOSED, PAGE_SUMMARY_SLOT } from '@/app/pageStart'
import { startEarlySummary, takeEarlySummary, takePageSummary } from './earlySummary'

const answer = { status: 0, message: '', data: { msg_num: 2 } } as unknown as Envelope<HomeSummary>

describe('summary asked for at start', () => {
  it('is taken once, by the session it was made for, and never asked twice', async () => {
    const fetch = vi.fn(async () => answer)
    startEarlySummary(fetch, 'token-a')
    const call = takeEarlySummary('token-a')
    expect(call).not.toBeNull()
    await expect(call).resolves.toBe(answer)
    // The first take emptied the store, so even the right session gets null now, and the single
    // fetch shows no second request was made.
    expect(takeEarlySummary('token-a')).toBeNull()
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('is not handed to another session (signed out and in again before the screen opened)', () => {
    startEarlySummary(async () => answer, 'token-a')
    expect(takeEarlySummary('token-b')).toBeNull()
    // The mismatched take above also discards the call, so the session it was made for finds
    // nothing either.
    expect(takeEarlySummary('token-a')).toBeNull()
  })

  it('hands over a failure to the load that takes it, and raises nothing when nobody does', async () => {
    const failure = { errMsg: 'request:fail' }
    const unhandled = vi.fn()
    // The listener has to be in place before the call that nobody takes is rejected.
    process.on('unhandledRejection', unhandled)
    startEarlySummary(() => Promise.reject(failure), 'token-a')
    await expect(takeEarlySummary('token-a')).rejects.toBe(failure)
    startEarlySummary(() => Promise.reject(failure), 'token-a')
    // Node reports an unhandled rejection only after pending microtasks have run, so the test
    // waits one timer turn before removing the listener.
    await new Promise((done) => setTimeout(done, 0))
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })
})

describe('summary the page asked for', () => {
  // These names shadow the global URL and the outer answer inside this block; here answer is a
  // promise of a raw Response.
  const URL = 'http://127.0.0.1:8787/v1/api/index'
  const answer = Promise.resolve(new Response('{}'))

  it.each([
    ['its address and session', { url: URL, session: 'token-a', answer }, true],
    ['another address', { url: URL + '?x=1', session: 'token-a', answer }, false],
    ['a session the store no longer has (expired, signed out)', { url: URL, session: 'token-old', answer }, false],
    ['no answer in it', { url: URL, session: 'token-a', answer: 'x' }, false],
    ['nothing left', undefined, false],
  ])('is taken with %s: %s', (_name, left, taken) => {
    // A plain object takes the place of the global one, so no row can leave a slot behind for the
    // next.
    const host: Record<string, unknown> = left ? { [PAGE_SUMMARY_SLOT]: left } : {}
    // toBe compares the promise itself: the page's own call is handed on, not a wrapped copy.
    expect(takePageSummary(URL, 'token-a', host)).toBe(taken ? answer : null)
    // Once only, and nothing stays behind that holds the session.
    expect(PAGE_SUMMARY_SLOT in host).toBe(false)
    // A start script still reading the vault leaves nothing after this (build/coldStart.ts).
    expect(host[PAGE_SUMMARY_CLOSED]).toBe(true)
    expect(takePageSummary(URL, 'token-a', host)).toBeNull()
  })

  it('is not taken without a session', () => {
    expect(takePageSummary(URL, '', { [PAGE_SUMMARY_SLOT]: { url: URL, session: '', answer } })).toBeNull()
  })
})
