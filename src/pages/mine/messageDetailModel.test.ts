/*
 * Runs the detail model on the real loader, with the service and navigation replaced by mocks. A
 * test scripts its answers through deps, and opened then plays one show of the screen: it asks
 * when() first and loads only if that allows it. What follows is read from the model's state and
 * from which way out was called, so the tests cover leaving, showing a failure and retrying
 * together.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MessageRecord } from '@/api/types'
import { readableFailure, REQUEST_FAIL, REQUEST_TIMEOUT, type Envelope } from '@/core/config/request'
import { createLoader } from '@/composables/useLoader'
import { createMessageDetail, HOME_TAB, readDetailQuery, type DetailDeps, type DetailQuery } from './messageDetailModel'

describe('reading the route', () => {
  // Only the exact text 'true' beside a non-empty id sets the flag; a missing id reads as '', so
  // the last row loses its flag just like the row above it.
  it.each([
    [{ id: '42', from_push: 'true' }, { id: '42', fromPush: true }],
    [{ id: '42' }, { id: '42', fromPush: false }],
    [{ id: '42', from_push: 'false' }, { id: '42', fromPush: false }],
    [{ id: '', from_push: 'true' }, { id: '', fromPush: false }],
    [{ from_push: 'true' }, { id: '', fromPush: false }],
  ])('%o reads as %o', (query, expected) => {
    expect(readDetailQuery(query)).toEqual(expected)
  })
})

type Answer = Envelope<MessageRecord> | { reject: unknown }

function deps(...answers: Answer[]) {
  return {
    detail: vi.fn(async () => {
      // Answers are used in order, and once they run out the good record is served. That const is
      // declared further down, which works because this body runs only when a test calls it.
      const next = answers.shift() ?? record
      if ('reject' in next) throw next.reject
      return next
    }),
    navigateBack: vi.fn(),
    switchTab: vi.fn(),
    failed: vi.fn(),
    // Returns the key rather than a translated text, so expectations don't depend on the language.
    failureText: (e: unknown) => readableFailure(e).key,
  } satisfies DetailDeps
}

/** The screen as it runs: its model on the one loader, shown once. */
async function opened(q: DetailQuery, d: DetailDeps) {
  const screen = createMessageDetail(q, d)
  const loader = createLoader(screen.options, { hold: () => ({ release: () => undefined }), toast: vi.fn(), backLater: vi.fn() })
  if (screen.when()) await loader.load()
  // The spread copies the reference to the reactive state, so later loads still show through the
  // returned object.
  return { ...screen, loader }
}

const refused = { status: 40004, message: 'no', data: null as unknown as MessageRecord }
const record: Envelope<MessageRecord> = { status: 0, message: '', data: { id: 9, title: 'T', created_at: 'c', time: 't', status: 1, content: '' } }

describe('loading the message', () => {
  it.each([
    ['without an id', { id: '', fromPush: false }, refused, 'back'],
    ['without an id, with the push flag', { id: '', fromPush: true }, refused, 'back'],
    ['refused', { id: '9', fromPush: false }, refused, 'back'],
    ['refused after a push', { id: '9', fromPush: true }, refused, 'home'],
  ] as const)('%s leaves to %s', async (_name, q, answer, where) => {
    const d = deps(answer)
    const s = await opened(q, d)
    expect(s.state).toEqual({ message: null, failure: '' })
    // Exactly one call also proves that the two ways out don't both fire. The second row goes back
    // despite its push flag, because when() calls navigateBack directly and never looks at
    // fromPush.
    expect(d.navigateBack).toHaveBeenCalledTimes(where === 'back' ? 1 : 0)
    expect(d.switchTab.mock.calls).toEqual(where === 'home' ? [[HOME_TAB]] : [])
    if (!q.id) expect(d.detail).not.toHaveBeenCalled()
  })

  // What the sanitiser leaves is checked in a real browser (the message e2e test).
  it('asks for the id and shows the record', async () => {
    const d = deps(record)
    const s = await opened({ id: '9', fromPush: false }, d)
    expect(d.detail).toHaveBeenCalledWith('9', {}, { load: false })
    expect(s.state.message?.title).toBe('T')
  })

  it.each([
    ['no answer', { statusCode: 0, errMsg: REQUEST_FAIL }, 'CHECK_NETWORK'],
    ['a time-out', { statusCode: 0, errMsg: REQUEST_TIMEOUT }, 'NETWORK_TIMEOUT'],
    ['an HTTP refusal', { statusCode: 500, errMsg: 'http状态码错误:500' }, 'REQUEST_FAILED'],
  ])('a load that got %s stays and says why (pushed or not); the retry brings the message', async (_name, error, text) => {
    for (const fromPush of [false, true]) {
      const d = deps({ reject: error }, record)
      const s = await opened({ id: '9', fromPush }, d)
      // The failure goes into the state because no message is shown yet; the same error with a
      // message present goes to deps.failed instead.
      expect(s.state).toEqual({ message: null, failure: text })
      expect(d.navigateBack).not.toHaveBeenCalled()
      expect(d.switchTab).not.toHaveBeenCalled()
      expect(d.failed).not.toHaveBeenCalled()
      await s.loader.retry()
      // The fetch clears the failure before it asks again, so the old text is gone once the record
      // arrives.
      expect(s.state.failure).toBe('')
      expect(s.state.message?.title).toBe('T')
    }
  })

  it('a later show that fails keeps the message and says so in a toast', async () => {
    const error = { statusCode: 0, errMsg: REQUEST_FAIL }
    const d = deps(record, { reject: error })
    const s = await opened({ id: '9', fromPush: false }, d)
    await s.loader.load()
    expect(d.failed).toHaveBeenCalledExactlyOnceWith(error)
    expect(s.state).toMatchObject({ failure: '', message: { title: 'T' } })
  })
})
