// The seeded printers: who owns which, what each holds on its storage, its print
// record and its time-lapse videos. Times are relative to the simulator's clock.
import type { SimContext } from '../context'
import { sql, type Db } from '../db'
import { addVideo, SAMPLE_VIDEO, SAMPLE_VIDEO_THUMB } from './model'
import { PRINTER_TABLES } from './schema'

/** Bound to the demo account, its default printer, online and idle. */
export const BOUND_DEFAULT_SN = 'VT24A0010001'
/** Bound to the demo account, online, printing with time-lapse on. */
export const BOUND_OTHER_SN = 'VT24B0010002'
/** Bound to the demo account, offline (never answers commands or probes). */
export const OFFLINE_SN = 'VT24A0010003'
/** Not bound; answers LAN probes on 127.0.0.103. */
export const LAN_UNBOUND_SN = 'VT24C0010004'
/** Not bound; found only through its QR code. */
export const QR_UNBOUND_SN = 'VT24C0010005'
/** The text of that printer's QR code: the serial number with separators, which the app drops. */
export const QR_UNBOUND_TEXT = 'VT24C-001-0005'
/** The printer of the English account. */
export const EN_PRINTER_SN = 'VT24B0010006'

/** Loopback address each printer answers LAN probes on (port 3000). */
export const PRINTER_UDP_ADDRESSES: Record<string, string> = {
  [BOUND_DEFAULT_SN]: '127.0.0.101',
  [BOUND_OTHER_SN]: '127.0.0.102',
  [LAN_UNBOUND_SN]: '127.0.0.103',
  [OFFLINE_SN]: '127.0.0.104',
  [EN_PRINTER_SN]: '127.0.0.105',
}
/**
 * Used when startUdpResponders gets no port. A port of 0 is kept as given, since the fallback
 * there tests for null or undefined and not for a falsy value.
 */
export const PRINTER_UDP_PORT = 3000

/** A printer's LAN address; `lan` (e.g. "127.0.3") moves the printers to another /24 of loopback. */
export function printerUdpAddress(sn: string, lan?: string): string | null {
  const address = PRINTER_UDP_ADDRESSES[sn]
  if (!address) return null
  return lan ? `${lan}.${address.split('.')[3]}` : address
}

/** A QR code in the URL form, pointing at this simulator's binding lookup. */
export function qrUrlFor(publicBase: string, sn = QR_UNBOUND_SN): string {
  // Joined without any encoding: the base must come without a trailing slash, and the serial
  // number must need no escaping in a path.
  return `${publicBase}/v1/api/member/device/binding/${sn}`
}

/** A folder and a file whose names hold blanks, "%", "&", "#", "+", Han letters and markup. */
export const ODD_FOLDER = '/local/My prints #2 & 50%'
/**
 * Kept raw, so whoever puts it in a URL must encode it. Building it on ODD_FOLDER makes the parent
 * that insertFiles cuts out equal to the folder's stored name.
 */
export const ODD_FILE = ODD_FOLDER + '/龙 <b>dragon +1.ctb'

const MIN = 60_000

/** Completed tasks of the default printer: three pages of ten. */
export const COMPLETED_ON_DEFAULT = 24
const HOUR = 60 * MIN
/**
 * A fixed 24 hours, not a calendar day.
 */
const DAY = 24 * HOUR

/** A file of the default printer that needs more resin than its vat holds: the app warns before it starts. */
export const SHORT_RESIN_FILE = '/local/figurine-dragon.ctb'
/** Resin left in the default printer's vat, below that file's 42.7 mL. */
const DEFAULT_RESIN_LEFT = 36.8

// [name, size in bytes, layers, print minutes, resin ml]; a name ending in "/" is a folder.
type FileSpec = [string, number?, number?, number?, number?]

/**
 * Every folder needs its own entry, because insertFiles does not create missing parents. Position
 * matters too: age, print size and material are computed from the index, so an entry put in the
 * middle changes those values for all that follow. Entries with layers also feed the completed
 * jobs, in this order.
 */
const DEFAULT_FILES: FileSpec[] = [
  ['/local/calibration-cube.ctb', 2_148_331, 200, 12, 3.5],
  ['/local/figurine-dragon.ctb', 48_201_554, 1450, 200, 42.7],
  ['/local/vase-spiral.ctb', 12_504_113, 980, 95, 18.25],
  ['/local/models/'],
  ['/local/models/chess-knight.ctb', 8_330_201, 760, 70, 9.8],
  ['/local/models/ring-set.ctb', 3_904_772, 420, 38, 2.6],
  ['/local/models/minis/'],
  ['/local/models/minis/goblin.ctb', 5_120_000, 610, 52, 4.1],
  // Names that must survive every hop through a query and show as text.
  [ODD_FOLDER + '/'],
  [ODD_FILE, 1_048_576, 300, 25, 3],
  ['/usb/System Volume Information/'],
  ['/usb/System Volume Information/IndexerVolumeGuid', 76],
  ['/usb/phone-stand.ctb', 15_880_420, 1100, 105, 22.4],
  ['/usb/projects/'],
  ['/usb/projects/gear-box.ctb', 22_310_009, 1320, 128, 30.15],
  ['/usb/projects/archive/'],
  ['/usb/projects/archive/old-bracket.ctb', 6_402_118, 540, 47, 7.3],
]

/**
 * All paths are under /local, in keeping with the printer that uses this list, which has no USB
 * stick present.
 */
const OTHER_FILES: FileSpec[] = [
  ['/local/lattice-lamp.ctb', 36_774_560, 1800, 150, 38.6],
  ['/local/keycaps.ctb', 4_410_927, 380, 34, 5.2],
  ['/local/prototypes/'],
  ['/local/prototypes/bracket-v2.ctb', 7_005_342, 620, 58, 8.9],
]

/**
 * Shared by several printers. Those without USB take slice(0, 2), so the first two entries must
 * stay files under /local.
 */
const SMALL_FILES: FileSpec[] = [
  ['/local/calibration-cube.ctb', 2_148_331, 200, 12, 3.5],
  ['/local/desk-organizer.ctb', 28_300_114, 1500, 140, 35.5],
  ['/local/samples/'],
  ['/local/samples/tooth-model.ctb', 9_880_045, 700, 66, 11.2],
  ['/usb/System Volume Information/'],
  ['/usb/miniature-castle.ctb', 31_220_980, 1650, 160, 40.8],
]

interface PrinterSpec {
  sn: string
  name: string
  model: string
  firmware: string
  /**
   * Flags are 0 or 1 rather than booleans, which better-sqlite3 refuses to bind.
   */
  online: number
  usb: number
  temperature: number
  tlp: number
  /**
   * Hours here, milliseconds in the table: 86.5 is stored as 311,400,000.
   */
  printTimeH: number
  consumption: number
  materialLeft: number
  jobs: number
  files: FileSpec[]
  /**
   * Spread into the counters INSERT right after the printer id, so the order must follow its
   * column list: rl_film number and layers, then maximum and active hours for uv_led, lcd and
   * carbon. Two swapped numbers would still pass the type check.
   */
  counters: [number, number, number, number, number, number, number, number]
}

const PRINTERS: PrinterSpec[] = [
  { sn: BOUND_DEFAULT_SN, name: 'HaloStudio', model: 'Vantorel Halo 6K', firmware: 'V1.4.2', online: 1, usb: 1, temperature: 26.4, tlp: 0, printTimeH: 86.5, consumption: 1260.4, materialLeft: DEFAULT_RESIN_LEFT, jobs: 58, files: DEFAULT_FILES, counters: [58, 61240, 5000, 86.5, 2000, 86.5, 500, 71.2] },
  { sn: BOUND_OTHER_SN, name: 'Halo8KWorkshop', model: 'Vantorel Halo 8K', firmware: 'V2.0.1', online: 1, usb: 0, temperature: 29.2, tlp: 1, printTimeH: 240.25, consumption: 3120.8, materialLeft: 920, jobs: 131, files: OTHER_FILES, counters: [12, 14800, 8000, 240.3, 3000, 240.3, 500, 22.6] },
  { sn: OFFLINE_SN, name: 'GarageHalo', model: 'Vantorel Halo 6K', firmware: 'V1.3.9', online: 0, usb: 1, temperature: 21.8, tlp: 0, printTimeH: 12.75, consumption: 188.2, materialLeft: 150, jobs: 9, files: SMALL_FILES, counters: [9, 8400, 5000, 12.8, 2000, 12.8, 500, 12.8] },
  { sn: LAN_UNBOUND_SN, name: 'Lumen4K', model: 'Vantorel Lumen 4K', firmware: 'V1.1.0', online: 1, usb: 0, temperature: 24.9, tlp: 0, printTimeH: 0, consumption: 0, materialLeft: 500, jobs: 0, files: SMALL_FILES.slice(0, 2), counters: [0, 0, 4000, 0, 1500, 0, 400, 0] },
  { sn: QR_UNBOUND_SN, name: 'Lumen4KPlus', model: 'Vantorel Lumen 4K', firmware: 'V1.1.0', online: 1, usb: 0, temperature: 25.3, tlp: 0, printTimeH: 0, consumption: 0, materialLeft: 500, jobs: 0, files: SMALL_FILES.slice(0, 2), counters: [0, 0, 4000, 0, 1500, 0, 400, 0] },
  { sn: EN_PRINTER_SN, name: 'DeskHalo', model: 'Vantorel Halo 8K', firmware: 'V2.0.1', online: 1, usb: 1, temperature: 25.7, tlp: 0, printTimeH: 31.5, consumption: 402.6, materialLeft: 610, jobs: 17, files: SMALL_FILES, counters: [17, 19050, 8000, 31.5, 3000, 31.5, 500, 31.5] },
]

/**
 * Distinct for each index: 0 gives C8:5C:E2:4A:10:3A and 5 gives C8:5C:E2:4A:15:5D. The last part
 * stays at two digits up to index 28, where it reaches FE.
 */
function macOf(i: number): string {
  return `C8:5C:E2:4A:${(0x10 + i).toString(16).toUpperCase()}:${(0x3a + i * 7).toString(16).toUpperCase().padStart(2, '0')}`
}

function insertFiles(db: Db, printerId: number, files: FileSpec[], now: number): void {
  const ins = sql(
    db,
    `INSERT INTO printer_files (printer_id, name, parent, type, size, time, print_size, layer_num, print_time_ms, print_consumption, print_material)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The defaults let a folder entry consist of its name alone, and a plain file of name and size.
  files.forEach(([raw, size = 0, layers = 0, minutes = 0, ml = 0], i) => {
    const folder = raw.endsWith('/')
    // The closing slash marks a folder in the list only and is not stored: "/local/models/"
    // becomes name "/local/models" with parent "/local".
    const name = folder ? raw.slice(0, -1) : raw
    const parent = name.slice(0, name.lastIndexOf('/'))
    // A file without layers, such as IndexerVolumeGuid, is still stored as type 1, but with empty
    // print size and material.
    const printable = !folder && layers > 0
    // Each entry is 37 hours older than the one before: the first dates from 37 hours ago, the
    // second from 74. The sizes are made from the index as well, so the first printable entry at
    // index 0 reads "40.00x30.00x20.00 mm".
    ins.run(
      printerId,
      name,
      parent,
      folder ? 0 : 1,
      size,
      now - (i + 1) * 37 * HOUR,
      printable ? `${(40 + (i * 13) % 60).toFixed(2)}x${(30 + (i * 7) % 50).toFixed(2)}x${(20 + (i * 11) % 90).toFixed(2)} mm` : '',
      layers,
      minutes * MIN,
      ml,
      printable ? (i % 2 ? 'Standard Grey' : 'ABS-like Clear') : '',
    )
  })
}

interface JobSpec {
  file: string
  /**
   * 0 waits, 1 prints, 2 is paused, 3 is completed; 4 to 6 are other ended states. insertJob
   * treats everything from 3 up as ended.
   */
  status: number
  /**
   * Age of the start, not of the end. It must exceed the printed time plus four minutes for an
   * ended job, or its end lies in the future.
   */
  agoMs: number
  layers: number
  minutes: number
  ml: number
  /** Share printed, for jobs that did not complete. */
  share?: number
  /**
   * Stored as tlp_video_enable and tlp_file_status; both are 0 when left out.
   */
  tlp?: [number, number]
  /**
   * Left out means a picture; an explicit false stores an empty thumbnail.
   */
  thumb?: boolean
}

function insertJob(db: Db, printerId: number, accountId: number, j: JobSpec, now: number): number {
  // Layers must be above zero, as they divide here. The total is then rebuilt from the rounded
  // layer time, so it is a whole number of layers: 95 minutes over 980 layers gives 5816 ms each
  // and 5,699,680 ms in all, slightly under 95 minutes.
  const layerMs = Math.round((j.minutes * MIN) / j.layers)
  const total = layerMs * j.layers
  // A completed job counts as fully printed whatever its share says; any other job without a share
  // has printed nothing.
  const printed = j.status === 3 ? total : Math.round(total * (j.share ?? 0))
  const begin = j.status === 0 ? null : now - j.agoMs
  const ended = j.status >= 3
  // The end follows from the start, the printed time and four extra minutes. A waiting job has no
  // start and so no end.
  const end = ended && begin !== null ? begin + printed + 4 * MIN : null
  // The running job gets resumed_at = now, not its start: the printed time already covers the
  // stretch up to now, and counting from the start would add it twice. Paused jobs keep null.
  const running = j.status === 1
  const info = sql(
    db,
    `INSERT INTO print_jobs (printer_id, account_id, file_name, thumbnail, status, created_at, begin_at, end_at, total_layers, layer_ms,
       printed_ms, resumed_at, print_size, print_consumption, slice, tlp_video_enable, tlp_file_status, tlp_video_uploading)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
  ).run(
    printerId,
    accountId,
    j.file,
    j.thumb === false ? '' : 'model-thumb.png',
    j.status,
    now - j.agoMs - 2 * MIN,
    begin,
    end,
    j.layers,
    layerMs,
    printed,
    running ? now : null,
    `${(30 + j.layers / 40).toFixed(2)}x${(25 + j.layers / 60).toFixed(2)}x${(j.layers * 0.05).toFixed(2)} mm`,
    j.ml,
    JSON.stringify({ thickness: j.layers > 1000 ? 0.05 : 0.1, exposure: 2500 + (j.layers % 5) * 100 }),
    j.tlp ? j.tlp[0] : 0,
    j.tlp ? j.tlp[1] : 0,
  )
  // better-sqlite3 types the row id as number or bigint; callers need a number to store in
  // current_job_id.
  return Number(info.lastInsertRowid)
}

function completedJobs(files: string[], count: number, fromDaysAgo: number): JobSpec[] {
  // tlp: [enabled, file state]: 0/2 offer the upload, 6 uploaded, 1 none generated, 3 shows nothing
  const tlp: Array<[number, number] | undefined> = [[1, 0], [1, 6], undefined, [1, 1], [1, 2], [1, 3], undefined]
  // Jobs come oldest first, about a day apart, so ids rise with start time. With 30 days and 24
  // jobs, the first began 30 days ago and the last 7 days and 6 hours ago. Keep count at or below
  // fromDaysAgo, or starts slide into the future. The remainders give varied but repeatable
  // numbers, which do not follow the file's own entry.
  return Array.from({ length: count }, (_, i) => ({
    file: files[i % files.length],
    status: 3,
    agoMs: (fromDaysAgo - i) * DAY + (i % 3) * 3 * HOUR,
    layers: 200 + (i * 173) % 1200,
    minutes: 12 + (i * 29) % 150,
    ml: Math.round((3.5 + ((i * 7.3) % 40)) * 100) / 100,
    tlp: tlp[i % tlp.length],
    thumb: i % 5 !== 4,
  }))
}

/** Start of the local day that holds `ms`. */
function dayStart(ms: number): number {
  // Works in the time zone of the running process.
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** Fills the printers' tables (after emptying them). */
export function seedPrinters(ctx: SimContext, accounts: { demo: number; email: number; en: number }): void {
  const db = ctx.db
  const now = ctx.now()
  db.transaction(() => {
    for (const t of PRINTER_TABLES) db.exec(`DELETE FROM ${t}`)
    const ids: Record<string, number> = {}
    const insPrinter = sql(
      db,
      `INSERT INTO printers (sn, name, model_name, firmware_version, uuid, mac, udp_ip, online, usb_present, temperature, working_temperature,
         tlp_always, print_time_ms, consumption, material_left, print_job_num, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 30, ?, ?, ?, ?, ?, ?)`,
    )
    const insCounters = sql(
      db,
      `INSERT INTO counters (printer_id, rl_film_print_num, rl_film_print_layer, uv_led_max_hours, uv_led_active_hours, lcd_max_hours,
         lcd_active_hours, carbon_max_hours, carbon_active_hours) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    PRINTERS.forEach((p, i) => {
      const info = insPrinter.run(
        p.sn,
        p.name,
        p.model,
        p.firmware,
        `VTD-${p.sn.slice(-6)}-${(0x5a17 + i * 911).toString(16).toUpperCase()}`,
        macOf(i),
        printerUdpAddress(p.sn, ctx.printerLan),
        p.online,
        p.usb,
        p.temperature,
        p.tlp,
        Math.round(p.printTimeH * HOUR),
        p.consumption,
        p.materialLeft,
        p.jobs,
        now - 90 * DAY,
      )
      const id = Number(info.lastInsertRowid)
      ids[p.sn] = id
      insCounters.run(id, ...p.counters)
      insertFiles(db, id, p.files, now)
    })

    const bind = sql(db, 'INSERT INTO bindings (account_id, printer_id, is_default, bind_at) VALUES (?, ?, ?, ?)')
    bind.run(accounts.demo, ids[BOUND_DEFAULT_SN], 1, now - 40 * DAY)
    bind.run(accounts.demo, ids[BOUND_OTHER_SN], 0, now - 25 * DAY)
    bind.run(accounts.demo, ids[OFFLINE_SN], 0, now - 12 * DAY)
    bind.run(accounts.en, ids[EN_PRINTER_SN], 1, now - 30 * DAY)

    // The default printer: a long record of every ended state, three pages of completed tasks.
    const def = ids[BOUND_DEFAULT_SN]
    const defFiles = DEFAULT_FILES.filter((f) => (f[2] ?? 0) > 0).map((f) => f[0])
    for (const j of completedJobs(defFiles, COMPLETED_ON_DEFAULT, 30)) insertJob(db, def, accounts.demo, j, now)
    insertJob(db, def, accounts.demo, { file: '/local/figurine-dragon.ctb', status: 4, agoMs: 5 * DAY, layers: 1450, minutes: 200, ml: 42.7, share: 0.35 }, now)
    insertJob(db, def, accounts.demo, { file: '/usb/phone-stand.ctb', status: 4, agoMs: 4 * DAY, layers: 1100, minutes: 105, ml: 22.4, share: 0.6, thumb: false }, now)
    insertJob(db, def, accounts.demo, { file: '/local/vase-spiral.ctb', status: 5, agoMs: 3 * DAY, layers: 980, minutes: 95, ml: 18.25, share: 0.12 }, now)
    insertJob(db, def, accounts.demo, { file: '/local/models/ring-set.ctb', status: 6, agoMs: 2 * DAY, layers: 420, minutes: 38, ml: 2.6, share: 0.8 }, now)

    // The busy printer: printing for 40 minutes of 2.5 hours, time-lapse on, one more file waiting.
    const other = ids[BOUND_OTHER_SN]
    for (const j of completedJobs(OTHER_FILES.filter((f) => (f[2] ?? 0) > 0).map((f) => f[0]), 4, 9)) insertJob(db, other, accounts.demo, j, now)
    const busyJob = insertJob(
      db,
      other,
      accounts.demo,
      { file: '/local/lattice-lamp.ctb', status: 1, agoMs: 40 * MIN, layers: 1800, minutes: 150, ml: 38.6, share: 40 / 150, tlp: [1, 0] },
      now,
    )
    insertJob(db, other, accounts.demo, { file: '/local/keycaps.ctb', status: 0, agoMs: 0, layers: 380, minutes: 34, ml: 5.2 }, now)
    sql(db, 'UPDATE printers SET current_job_id = ? WHERE id = ?').run(busyJob, other)

    // The offline printer went away with a paused print.
    const off = ids[OFFLINE_SN]
    insertJob(db, off, accounts.demo, { file: '/local/calibration-cube.ctb', status: 3, agoMs: 6 * DAY, layers: 200, minutes: 12, ml: 3.5 }, now)
    const pausedJob = insertJob(
      db,
      off,
      accounts.demo,
      { file: '/local/desk-organizer.ctb', status: 2, agoMs: 3 * HOUR, layers: 1500, minutes: 140, ml: 35.5, share: 0.45 },
      now,
    )
    sql(db, 'UPDATE printers SET current_job_id = ? WHERE id = ?').run(pausedJob, off)

    const en = ids[EN_PRINTER_SN]
    for (const j of completedJobs(SMALL_FILES.filter((f) => (f[2] ?? 0) > 0).map((f) => f[0]), 4, 8)) insertJob(db, en, accounts.en, j, now)
    insertJob(db, en, accounts.en, { file: '/usb/miniature-castle.ctb', status: 4, agoMs: 1 * DAY, layers: 1650, minutes: 160, ml: 40.8, share: 0.2 }, now)

    // Videos today, yesterday, the day before and on earlier days.
    const today = dayStart(now)
    const sinceMidnight = Math.max(1, now - today)
    const at = (days: number, hour: number) => today - days * DAY + hour * HOUR
    const videos: Array<[number, string, number]> = [
      [def, 'figurine-dragon.ctb', today + Math.floor(sinceMidnight * 0.3)],
      [def, 'chess-knight.ctb', today + Math.floor(sinceMidnight * 0.8)],
      [def, 'vase-spiral.ctb', at(1, 10)],
      [def, 'ring-set.ctb', at(1, 16.5)],
      [def, 'calibration-cube.ctb', at(2, 14)],
      [def, 'goblin.ctb', at(3, 9)],
      [def, 'gear-box.ctb', at(3, 20)],
      [def, 'phone-stand.ctb', at(9, 11)],
      [other, 'keycaps.ctb', today + Math.floor(sinceMidnight * 0.5)],
      [other, 'bracket-v2.ctb', at(5, 15)],
      [en, 'tooth-model.ctb', today + Math.floor(sinceMidnight * 0.6)],
      [en, 'desk-organizer.ctb', at(1, 13)],
    ]
    for (const [printer, file, when] of videos) addVideo(db, printer, null, file, when)
    // One video without a still picture, so the placeholder shows.
    sql(db, "UPDATE printer_videos SET thumbnail = '' WHERE id = (SELECT MAX(id) FROM printer_videos WHERE printer_id = ? AND created_at < ?)").run(def, at(2, 23))
    // One whose file the service no longer holds: its download answers 404.
    addVideo(db, def, null, 'name-plate.ctb', at(12, 10))
    sql(db, 'UPDATE printer_videos SET file = ? WHERE id = (SELECT MAX(id) FROM printer_videos WHERE printer_id = ?)').run(PURGED_VIDEO, def)
  })()
}

export { SAMPLE_VIDEO, SAMPLE_VIDEO_THUMB }

/** The file of the seeded video whose download answers 404. */
export const PURGED_VIDEO = 'timelapse-purged.mp4'
