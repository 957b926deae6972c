/*
 * Checks the helpers for paged lists, route queries and input validation as plain functions, with
 * no browser or network. Each group is built around a table whose rows pair an input with its
 * expected result, and one body runs every row, so a new case is a new row. The paged-list cases
 * also check what a table can't show well: that merging gives a new array and that fresh records
 * share nothing.
 */
import { describe, expect, it } from 'vitest'
import { queryText } from './query'
import { getEmptyPaginateObj, getMoreListData, paginate } from './paginate'
import { isPsdValid, validateEmail } from './validate'

/**
 * Ids start at `from`: entries(15, 100) gives 100 to 114, which can't be mistaken for the 0 to 29
 * of entries(30).
 */
const entries = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('paged lists', () => {
  it.each([
    ['page 1 replaces a list of 30', 30, 1, 15],
    ['page 3 appends to a list of 30', 30, 3, 45],
    ['page 2 appends to an empty list', 0, 2, 15],
  ])('%s', (_, had, page, total) => {
    // Built anew for each row, because a merge with page 1 empties the `data` of the list it is
    // given.
    const list = { ...getEmptyPaginateObj<{ id: number }>(), data: entries(had) }
    const merged = getMoreListData({ data: entries(15, 100) }, list, page)
    expect(merged).toHaveLength(total)
    // The length alone would miss a wrong order; the new page has to come last.
    expect(merged.slice(-15)).toEqual(entries(15, 100))
  })

  it('keeps duplicates and gives a new list', () => {
    const list = { data: entries(2) }
    const merged = getMoreListData({ data: entries(2) }, list, 2)
    expect(merged).toEqual([...entries(2), ...entries(2)])
    expect(merged).not.toBe(list.data)
  })

  it('tolerates a page without entries', () => {
    expect(getMoreListData({ data: null }, { data: entries(3) }, 2)).toHaveLength(3)
  })

  it('gives independent fresh records that leave the template alone', () => {
    const a = getEmptyPaginateObj<number>()
    const b = getEmptyPaginateObj<number>()
    // A push changes the array in place, so an array shared with `b` or the template would show up
    // below.
    a.data.push(1)
    a.current_page = 4
    expect(b.data).toEqual([])
    expect(b.current_page).toBe(1)
    expect(paginate.data).toEqual([])
    expect(a).not.toBe(b)
    expect(b).toEqual({ data: [], current_page: 1, page_size: 15, pages: 0, count: 0, begin: 0, end: 0, prev: 1, next: 0 })
  })
})

describe('validateEmail', () => {
  // The part after the last dot takes 2 to 6 letters: "c" is too short, "abcdefg" with 7 too long.
  it.each([
    ['first.last@mail.example.cn', true],
    ['A_b-c@Example.COM', true],
    ['x@a.b.c.museum', true],
    ['user@localhost', false],
    ['a@b@c.com', false],
    ['a@b.c', false],
    ['a@b.abcdefg', false],
    ['a b@c.com', false],
    ['a+tag@c.com', false],
    ['@c.com', false],
    ['a@c.com ', false],
    ['a@c.co1', false],
    ['', false],
  ])('%j → %s', (text, ok) => expect(validateEmail(text)).toBe(ok))
})

describe('isPsdValid', () => {
  // There is no upper length: the third row is 30 characters.
  it.each([
    ['abcd1234', true],
    ['A1b2C3d4', true],
    ['a1'.repeat(15), true],
    ['abcdefgh', false],
    ['12345678', false],
    ['abc123', false],
    ['abcd 1234', false],
    ['abcd1234!', false],
    ['abcd123é', false],
    ['', false],
  ])('%j → %s', (text, ok) => expect(isPsdValid(text)).toBe(ok))
})

describe('queryText', () => {
  // Just the first element counts: [null, 'b'] gives '' and does not fall through to 'b'.
  it.each<[unknown, string]>([
    ['12', '12'],
    [['a', 'b'], 'a'],
    [[null, 'b'], ''],
    [null, ''],
    [undefined, ''],
    [7, '7'],
    [Number.NaN, ''],
    [{ toString: () => 'x' }, ''],
    [[], ''],
  ])('%j → %j', (value, text) => {
    expect(queryText(value)).toBe(text)
  })
})
