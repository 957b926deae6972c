// The page-list record every paged list starts from, and the merging of pages.

export interface Paginate<T = unknown> {
  data: T[]
  current_page: number
  page_size: number
  pages: number
  count: number
  begin: number
  end: number
  prev: number
  next: number
}

export const paginate: Readonly<Paginate> = Object.freeze({
  data: [],
  current_page: 1,
  page_size: 15,
  pages: 0,
  count: 0,
  begin: 0,
  end: 0,
  prev: 1,
  next: 0,
})

/** A fresh copy of the template; changing it never changes the template. */
export function getEmptyPaginateObj<T = unknown>(): Paginate<T> {
  return { ...paginate, data: [] as T[] }
}

/** The list's entries (none when `page` is 1) followed by the new page's, as a new list. */
export function getMoreListData<T>(newPage: { data?: T[] | null }, list: { data: T[] }, page: number): T[] {
  if (Number(page) === 1) list.data = []
  const incoming = Array.isArray(newPage?.data) ? newPage.data : []
  return [...(list.data ?? []), ...incoming]
}
