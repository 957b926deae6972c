// The printer's file listing the file list last showed, for the list beside a file's details on
// wide screens: a listing is an exchange with the printer (which answers one at a time, and the
// details screen asks it for the file's details), so the side list shows what was listed rather
// than listing again.
import { shallowRef } from 'vue'
import { isFolder, isShown, type FileEntry } from './files'

export interface ShownListing {
  printerId: string
  entries: readonly FileEntry[]
}

export const shownListing = shallowRef<ShownListing | null>(null)

/** The file list shows `entries` for the printer: its files (not its folders) are remembered. */
export function rememberListing(printerId: string | number, entries: readonly FileEntry[]): void {
  shownListing.value = { printerId: String(printerId), entries: entries.filter((e) => isShown(e) && !isFolder(e)) }
}

/** The files listed for this printer, or none when the file list has not shown it. */
export function listedFiles(printerId: string | number): readonly FileEntry[] {
  const l = shownListing.value
  return l && l.printerId === String(printerId) ? l.entries : []
}
