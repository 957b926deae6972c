import { describe, expect, it, vi } from 'vitest'
import type { MessageRecord } from '@/api/types'
import type { Envelope } from '@/core/config/request'
import { HOME_TAB, loadDetail, readDetailQuery, type DetailDeps } from './messageDetailModel'

describe('reading the route', () => {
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

function deps(answer: Envelope<MessageRecord> | Error) {
  return {
    detail: vi.fn(async () => {
      if (answer instanceof Error) throw answer
      return answer
    }),
    navigateBack: vi.fn(),
    switchTab: vi.fn(),
  } satisfies DetailDeps
}

const refused = { status: 40004, message: 'no', data: null as unknown as MessageRecord }

describe('loading the message', () => {
  it.each([
    ['without an id', { id: '', fromPush: false }, refused, 'back'],
    ['refused', { id: '9', fromPush: false }, refused, 'back'],
    ['refused after a push', { id: '9', fromPush: true }, refused, 'home'],
  ] as const)('%s leaves to %s', async (_name, q, answer, where) => {
    const d = deps(answer)
    expect(await loadDetail(q, d)).toBeNull()
    expect(d.navigateBack).toHaveBeenCalledTimes(where === 'back' ? 1 : 0)
    expect(d.switchTab.mock.calls).toEqual(where === 'home' ? [[HOME_TAB]] : [])
    if (!q.id) expect(d.detail).not.toHaveBeenCalled()
  })

  // What the sanitiser leaves is checked in a real browser (the message e2e test).
  it('asks for the id and gives the record', async () => {
    const d = deps({ status: 0, message: '', data: { id: 9, title: 'T', created_at: 'c', time: 't', status: 1, content: '' } })
    const rec = await loadDetail({ id: '9', fromPush: false }, d)
    expect(d.detail).toHaveBeenCalledWith('9', {}, { load: false })
    expect(rec?.title).toBe('T')
  })

  it('stays on a transport failure', async () => {
    const d = deps(new Error('down'))
    expect(await loadDetail({ id: '9', fromPush: true }, d)).toBeNull()
    expect(d.navigateBack).not.toHaveBeenCalled()
    expect(d.switchTab).not.toHaveBeenCalled()
  })
})
