// A printer's folder as the file screens show it: the entries of a listing, the
// line shown while there are none, selection and deletion, and the addresses the
// rows open. The start-print screen lists with the same pieces.
import type { Id } from '@/api/types'
import type { FileListArgs, RemoteCtl, RemoteCtlOutcome } from '@/remote'
import { queryText } from '@/utils/query'
import { screenUrl } from '@/app/screenTable'

/** The folder the printer's own indexer keeps on a USB stick: never shown, ticked or deleted. */
export const HIDDEN_NAME = 'System Volume Information'

export const TAB_VALUES = ['/local/', '/usb/'] as const

export interface FileEntry {
  name: string
  /** 0 for a folder, anything else a file. */
  type: number
  size: unknown
  time: string
  shown_name: string
  ischecked: boolean
}

/** What follows the last "/", or the whole name. */
export function shownName(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1)
}

function textOf(x: unknown): string {
  return typeof x === 'string' ? x : typeof x === 'number' && Number.isFinite(x) ? String(x) : ''
}

/** The entries of a `FileList`, whatever the printer sent: a missing list is empty, a missing field is blank. */
export function toEntries(list: unknown): FileEntry[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((e) => {
      const name = textOf(e.name)
      const type = Number(e.type)
      return {
        name,
        type: Number.isFinite(type) ? type : 0,
        size: e.size ?? '',
        time: textOf(e.time),
        shown_name: shownName(name),
        ischecked: false,
      }
    })
}

export const isFolder = (e: Pick<FileEntry, 'type'>): boolean => !e.type

export const isShown = (e: Pick<FileEntry, 'shown_name'>): boolean => e.shown_name !== HIDDEN_NAME

export interface ListingState {
  fileList: FileEntry[]
  showNotFound: boolean
  showError: boolean
}

export type ListLine = 'NOT_FOUND' | 'FAILED_RETRIEVE' | 'FINDING'

/** The single line shown while the folder shows no entry. */
export function listLine(s: Pick<ListingState, 'showNotFound' | 'showError'>): ListLine {
  if (s.showNotFound) return 'NOT_FOUND'
  if (s.showError) return 'FAILED_RETRIEVE'
  return 'FINDING'
}

export const LIST_LINE_ZH: Record<ListLine, string> = {
  NOT_FOUND: '未找到文件',
  FAILED_RETRIEVE: '获取文件失败',
  FINDING: '正在获取文件',
}

/** How the end of a listing shows: found entries, not found (no text), or failed (a text was shown). */
export function applyListingEnd(state: ListingState, outcome: RemoteCtlOutcome): void {
  switch (outcome.kind) {
    case 'done':
      state.showNotFound = true
      state.fileList = toEntries(outcome.data.FileList)
      return
    case 'notFound':
      state.showNotFound = true
      return
    case 'reset':
      return
    default:
      // A refusal, a failure code, a time-out, the network: the toast says which.
      state.showError = true
  }
}

/** Starts listing `path`; nothing happens while an exchange of the screen runs. */
export function startListing(
  ctl: Pick<RemoteCtl<FileListArgs>, 'remoteCtlData' | 'remoteCtlRequest'>,
  state: ListingState,
  args: FileListArgs,
): boolean {
  if (ctl.remoteCtlData.block) return false
  state.showNotFound = false
  state.showError = false
  state.fileList = []
  return ctl.remoteCtlRequest(args)
}

// --- the last listing of a folder

/** What the files screen says about a listing it shows from memory. */
export interface LastListing {
  cached: boolean
  refreshFailed: boolean
  updatedAt: number
}

export interface ListingMemory {
  get: (key: string) => { data: FileEntry[]; at: number } | undefined
  put: (key: string, entries: FileEntry[]) => void
  now: () => number
}

export const listingKey = (printerId: string, path: string): string => `files:${printerId}:${path}`

/** A listing just started: a folder listed before shows its last entries at once, marked with their age. */
export function showLastListing(state: ListingState, last: LastListing, memory: ListingMemory, key: string): void {
  const entry = memory.get(key)
  last.cached = !!entry
  last.refreshFailed = false
  if (!entry) return
  state.fileList = entry.data
  last.updatedAt = entry.at
}

/**
 * The listing ended: the printer's answer replaces the last entries in place and is
 * remembered; an empty folder clears them; a failure keeps them and says so.
 */
export function listingEnded(state: ListingState, last: LastListing, memory: ListingMemory, key: string, outcome: RemoteCtlOutcome): void {
  applyListingEnd(state, outcome)
  if (outcome.kind === 'done' || outcome.kind === 'notFound') {
    if (outcome.kind === 'notFound') state.fileList = []
    memory.put(key, state.fileList)
    last.cached = false
    last.refreshFailed = false
    last.updatedAt = memory.now()
  } else if (outcome.kind !== 'reset' && last.cached) {
    last.refreshFailed = true
  }
}

// --- selection

/** The select-all box: ticked exactly when every shown entry is (and there is one). */
export function allTicked(list: readonly FileEntry[]): boolean {
  const shown = list.filter(isShown)
  return shown.length > 0 && shown.every((e) => e.ischecked)
}

/** Gives every shown entry the select-all box's tick. */
export function tickAll(list: FileEntry[], checked: boolean): void {
  for (const e of list) if (isShown(e)) e.ischecked = checked
}

export interface Deletion {
  removedIndexes: number[]
  files: string[]
  folders: string[]
}

/** The ticked shown entries, in list order, split into files and folders. */
export function collectDeletion(list: readonly FileEntry[]): Deletion {
  const d: Deletion = { removedIndexes: [], files: [], folders: [] }
  list.forEach((e, i) => {
    if (!e.ischecked || !isShown(e)) return
    d.removedIndexes.push(i)
    ;(isFolder(e) ? d.folders : d.files).push(e.name)
  })
  return d
}

/** The entries left after a deletion, in their order and unticked. */
type Tr = (key: string, fallback: string) => string

/** The question before a deletion, naming how many files and folders go. */
export function deletionQuestion(d: Deletion, t: Tr): string {
  const n = d.files.length + d.folders.length
  return n === 1
    ? t('SURE_DELETE_ITEM', '确定要从打印机删除 1 项吗？删除后将不能恢复！')
    : t('SURE_DELETE_ITEMS', '确定要从打印机删除 {n} 项吗？删除后将不能恢复！').replace('{n}', String(n))
}

/**
 * The ticked entries go only once the user said yes: one tap on select-all and
 * Delete must not wipe a USB stick. Resolves with what was sent, or null.
 */
export async function confirmDeletion(
  list: readonly FileEntry[],
  ask: (question: string) => Promise<boolean>,
  send: (d: Deletion) => void,
  t: Tr,
): Promise<Deletion | null> {
  const d = collectDeletion(list)
  if (!d.files.length && !d.folders.length) return null
  if (!(await ask(deletionQuestion(d, t)))) return null
  send(d)
  return d
}

export function keepAfterDeletion(list: readonly FileEntry[], removedIndexes: readonly number[]): FileEntry[] {
  const gone = new Set(removedIndexes)
  return list.filter((_, i) => !gone.has(i)).map((e) => ({ ...e, ischecked: false }))
}

// --- addresses

export interface PrinterIds {
  id: string | number
  sn: string
}

export function fileDetailUrl(p: PrinterIds, name: string): string {
  return screenUrl('/pages/tool/fileDetail', { id: p.id, sn: p.sn, file: name })
}

/**
 * The initiate-print screen for an entry. `size` is encoded like the rest: a
 * size text holding "&" or "#" would otherwise cut the query.
 */
export function initiatePrintUrl(p: PrinterIds, tlpAlways: 0 | 1, e: Pick<FileEntry, 'name' | 'size' | 'time'>): string {
  const size = e.size === null || e.size === undefined ? '' : String(e.size)
  return screenUrl('/pages/device/initiatePrint', { id: p.id, sn: p.sn, tlp: tlpAlways, file: e.name, size, time: e.time })
}

/**
 * The printer's id as the command bodies carry it: the service's numeric id as a
 * number; anything else (never a real id) is left as the text it was.
 */
export function serviceId(v: unknown): Id {
  const s = queryText(v)
  return /^\d{1,15}$/.test(s) ? Number(s) : s
}

// --- a file's print details

export interface ShownDetails {
  PrintSize: string
  LayerNum: number
  PrintTime: string
  /** Two decimals. */
  PrintConsumption: string
}

/** Millilitres with exactly two decimals; 0.00 for what is not a number. */
export function twoDecimals(x: unknown): string {
  const n = typeof x === 'boolean' || x === null || x === '' ? NaN : Number(x)
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}

/** The details carried by the end of a file-information exchange, or null when it carries none. */
export function detailsOf(outcome: RemoteCtlOutcome): ShownDetails | null {
  let raw: unknown
  if (outcome.kind === 'immediate') raw = outcome.data
  else if (outcome.kind === 'done') raw = outcome.data.File
  else return null
  const d = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {}
  const layers = Number(d.LayerNum)
  return {
    PrintSize: textOf(d.PrintSize),
    LayerNum: Number.isFinite(layers) ? layers : 0,
    PrintTime: textOf(d.PrintTime),
    PrintConsumption: twoDecimals(d.PrintConsumption),
  }
}

// --- starting a print

export type TlpMode = 0 | 1 | 2

/** 0 with time-lapse off, else the choice + 1 (1 only once, 2 kept on). */
export function tlpOf(delay: boolean, current: 0 | 1): TlpMode {
  return delay ? ((current + 1) as 1 | 2) : 0
}

/** The initiate-print screen's start: opened with `tlp` above 0, time-lapse is on and kept on. */
export function initialTimeLapse(tlp: unknown): { delay: boolean; current: 0 | 1 } {
  return Number(queryText(tlp)) > 0 ? { delay: true, current: 1 } : { delay: false, current: 0 }
}
