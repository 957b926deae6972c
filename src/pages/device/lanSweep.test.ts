/*
 * Exercises the network search from the phone's address to the list of printers, and the decision
 * taken when the add-device screen appears. The pure helpers are checked with tables. The search
 * itself runs on a fake UDP service and fake timers: a test reports an association status by hand,
 * which makes the search send its probe and arm the timer for the next address, and advancing the
 * clock moves it on. Replies are delivered separately, since they may come at a moment unrelated
 * to the current step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeUdp, type FakeUdp } from '@/platform/udp.fake'
import { packAndroidIp, type WifiService } from '@/platform/wifi'
import { createLanSearch, getAndroidLocalIP, int2ip, onAddDeviceShow, parseReply, sweepWindow } from './lanSweep'

/**
 * The outer Id only has to be non-empty; the row's Id is taken from MainboardID, so two replies
 * with the same board count as one printer.
 */
const reply = (board: string, extra: object = {}) => JSON.stringify({ Id: 'x', Data: { MainboardID: board, ...extra } })

describe('phone address', () => {
  // The first number of the address sits in the lowest byte. A last number of 128 or more sets the
  // sign bit, which is why .200 packs to a negative integer; int2ip masks with 255 after shifting
  // to undo that.
  it.each([
    ['192.168.1.200', -939415360],
    ['10.0.0.1', 16777226],
    ['127.0.0.100', 1677721727],
  ])('%s travels as Android integer %d and back', (dotted, packed) => {
    expect(packAndroidIp(dotted)).toBe(packed)
    expect(int2ip(packed)).toBe(dotted)
  })

  // The Wi-Fi address wins and DHCP is read only when it is 0; two zeros give an empty text
  // instead of 0.0.0.0.
  it.each([
    [{ ipAddress: packAndroidIp('192.168.1.200'), dhcpAddress: 0 }, '192.168.1.200'],
    [{ ipAddress: 0, dhcpAddress: packAndroidIp('10.1.2.3') }, '10.1.2.3'],
    [{ ipAddress: 0, dhcpAddress: 0 }, ''],
  ])('Android Wi-Fi %o gives "%s"', async (addresses, expected) => {
    const wifi: WifiService = { androidAddresses: async () => addresses, iosAddress: () => undefined }
    expect(await getAndroidLocalIP(wifi)).toBe(expected)
  })

  it('treats a failing Wi-Fi service as no address', async () => {
    const wifi: WifiService = { androidAddresses: () => Promise.reject(new Error('off')), iosAddress: () => undefined }
    expect(await getAndroidLocalIP(wifi)).toBe('')
  })

  // Zero is also what getAndroidLocalIP takes for no address, so a malformed text cannot come back
  // as a plausible one.
  it.each(['', 'abc', '1.2.3', '1.2.3.256', '999.1.1.1'])('packs %j as no address', (text) => {
    expect(packAndroidIp(text)).toBe(0)
  })
})

describe('sweepWindow', () => {
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `192.168.1.${from + i}`)
  // The start is L - size/2 only when half the size is below L. With size 20, L = 10 fails 10 < 10
  // and starts at 1, L = 11 gives 11 - 10 = 1, and L = 12 is the first to move on, to 2. The upper
  // end is not clipped, so L = 250 with size 40 runs to 269.
  it.each([
    [100, 20, 90, 109],
    [100, 40, 80, 119],
    [5, 20, 1, 20],
    [5, 40, 1, 40],
    [10, 20, 1, 20],
    [11, 20, 1, 20],
    [12, 20, 2, 21],
    [250, 20, 240, 259],
    [250, 40, 230, 269],
  ])('L=%d, size %d probes .%d to .%d', (last, size, from, to) => {
    expect(sweepWindow(`192.168.1.${last}`, size)).toEqual(range(from, to))
  })
})

describe('parseReply', () => {
  it('keeps the whole Data and adds Id = MainboardID', () => {
    expect(parseReply(JSON.stringify({ Id: 7, Data: { MainboardID: 'AB12', Name: '<b>x</b>', Ip: '1.2.3.4' } }))).toEqual({
      MainboardID: 'AB12',
      Name: '<b>x</b>',
      Ip: '1.2.3.4',
      Id: 'AB12',
    })
  })

  // The rows fall at different checks: the first two do not parse, a number, an array and null
  // parse but are no plain object, and the rest lack a usable Id, Data or MainboardID.
  it.each([
    ['not JSON', 'hello'],
    ['hexadecimal delivery', '7b224964223a317d'],
    ['a number', '123456'],
    ['an array', '[1,2]'],
    ['null', 'null'],
    ['no Id', JSON.stringify({ Data: { MainboardID: 'A' } })],
    ['empty Id', JSON.stringify({ Id: '', Data: { MainboardID: 'A' } })],
    ['no Data', JSON.stringify({ Id: 1 })],
    ['Data a text', JSON.stringify({ Id: 1, Data: 'A' })],
    ['Data an array', JSON.stringify({ Id: 1, Data: ['A'] })],
    ['no MainboardID', JSON.stringify({ Id: 1, Data: { Name: 'A' } })],
    ['MainboardID not a text', JSON.stringify({ Id: 1, Data: { MainboardID: { x: 1 } } })],
  ])('ignores %s', (_name, payload) => {
    expect(parseReply(payload)).toBeNull()
  })
})

describe('LAN search', () => {
  let udp: FakeUdp
  let readLocalIp: ReturnType<typeof vi.fn<() => Promise<string>>>

  beforeEach(() => {
    vi.useFakeTimers()
    udp = createFakeUdp()
    readLocalIp = vi.fn(async () => '192.168.1.100')
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  /** Answers every association with "0" until the window is done. */
  async function runToEnd(search: ReturnType<typeof createLanSearch>) {
    // A status of "0" sends the probe and arms the 100 ms timer; advancing fires it, which opens
    // the next association or, past the last address, clears searching and ends this loop.
    while (search.state.searching) {
      udp.status('0')
      await vi.advanceTimersByTimeAsync(100)
    }
  }

  it('probes 20 addresses one by one, 100 ms apart, then 40 on the next search', async () => {
    const search = createLanSearch({ udp, readLocalIp })
    await search.openSearch()
    expect(search.state.searching).toBe(true)
    expect(udp.connects).toEqual(['192.168.1.90'])
    expect(udp.sends).toEqual([])

    udp.status('0')
    expect(udp.sends).toEqual([{ host: '192.168.1.90', data: 'M99999' }])
    // The pause counts from the status, not from the connect, so the second address must still be
    // untouched at 99 ms.
    await vi.advanceTimersByTimeAsync(99)
    expect(udp.connects).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(udp.connects).toEqual(['192.168.1.90', '192.168.1.91'])

    await runToEnd(search)
    expect(udp.connects).toEqual(sweepWindow('192.168.1.100', 20))
    expect(udp.sends).toHaveLength(20)
    expect(search.state.searching).toBe(false)

    udp.connects = []
    // The second search raises searchingNum to 2, so the window is 20 * 2 = 40 addresses; the
    // phone's address is kept from the first search and not read again.
    await search.searchDevice()
    await runToEnd(search)
    expect(udp.connects).toEqual(sweepWindow('192.168.1.100', 40))
    expect(search.state.searchingNum).toBe(2)
    expect(readLocalIp).toHaveBeenCalledTimes(1)
  })

  it('takes replies between steps and after moving on, one row per MainboardID', async () => {
    const search = createLanSearch({ udp, readLocalIp })
    await search.openSearch()
    udp.status('0')
    udp.deliver(reply('AAA'))
    await vi.advanceTimersByTimeAsync(100)
    // The sweep has moved to the next address, yet messages are taken before the stale-status
    // check. This one repeats a known Id, so it is dropped and the first row stays as it was.
    udp.deliver(reply('AAA', { late: true }))
    udp.deliver('garbage')
    udp.deliver(reply('BBB'))
    expect(search.state.deviceList.map((d) => d.Id)).toEqual(['AAA', 'BBB'])
    expect(search.state.deviceList[0]).not.toHaveProperty('late')
  })

  it('ends the sweep at a failed association and probes nothing further', async () => {
    const search = createLanSearch({ udp, readLocalIp })
    await search.openSearch()
    udp.status('0')
    await vi.advanceTimersByTimeAsync(100)
    // The second association fails before its probe is sent, hence two connects but one send
    // below.
    udp.status('1')
    expect(search.state.searching).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(udp.connects).toHaveLength(2)
    expect(udp.sends).toHaveLength(1)
  })

  it('stops when the screen is hidden, keeping the printers found', async () => {
    const search = createLanSearch({ udp, readLocalIp })
    await search.openSearch()
    udp.status('0')
    udp.deliver(reply('AAA'))
    search.stop()
    expect(search.state.searching).toBe(false)
    expect(udp.disconnects).toBe(1)
    // A status that was on its way when the screen went must not restart the chain.
    udp.status('0')
    await vi.advanceTimersByTimeAsync(1000)
    expect(udp.connects).toHaveLength(1)
    expect(search.state.deviceList.map((d) => d.Id)).toEqual(['AAA'])
  })

  it('starts nothing when hidden while the address is still being read', async () => {
    let give: (ip: string) => void = () => undefined
    readLocalIp.mockImplementation(() => new Promise((resolve) => (give = resolve)))
    const search = createLanSearch({ udp, readLocalIp })
    const started = search.openSearch()
    // The address read is still pending, so stop() has no sweep to end; it bumps the shown
    // counter, and the waiting call sees the change after its await and gives up. The address is
    // stored all the same, which lets the later search start without another read.
    search.stop()
    give('192.168.1.100')
    await started
    expect(udp.connects).toEqual([])
    await search.searchDevice()
    expect(udp.connects).toEqual(['192.168.1.90'])
  })

  it('ignores a new search while one is under way', async () => {
    const search = createLanSearch({ udp, readLocalIp })
    // Neither call sees searching yet, so both wait on the same read. The first to resume starts
    // the sweep, and the second finds searching set when it checks again after the await.
    await Promise.all([search.openSearch(), search.openSearch()])
    await search.searchDevice()
    expect(udp.connects).toHaveLength(1)
    expect(search.state.searchingNum).toBe(1)
  })

  it('does nothing without a phone address, and never reads it again', async () => {
    readLocalIp.mockResolvedValue('')
    const search = createLanSearch({ udp, readLocalIp })
    await search.openSearch()
    // With an empty address the search returns before it is counted, so searchingNum stays 0.
    await search.searchDevice()
    expect(search.state.searching).toBe(false)
    expect(search.state.searchingNum).toBe(0)
    expect(udp.connects).toEqual([])
    expect(readLocalIp).toHaveBeenCalledTimes(1)
  })

  it('only empties the list when there is no UDP service', async () => {
    const search = createLanSearch({ udp: createFakeUdp({ available: false }), readLocalIp })
    // The old row shows the order inside the search: the list is emptied before the service is
    // asked whether it is available, and nothing after that check runs.
    search.state.deviceList = [{ Id: 'OLD', MainboardID: 'OLD' }]
    await search.openSearch()
    expect(search.state.deviceList).toEqual([])
    expect(search.state.searching).toBe(false)
    expect(search.state.searchingNum).toBe(0)
  })

  it('a new opening starts again at 20', async () => {
    const first = createLanSearch({ udp, readLocalIp })
    await first.openSearch()
    await runToEnd(first)
    await first.searchDevice()
    // The count belongs to one createLanSearch instance, so this 40-address search has no effect
    // on the size of the next instance's window.
    first.stop()
    udp.connects = []
    const again = createLanSearch({ udp, readLocalIp })
    await again.openSearch()
    await runToEnd(again)
    expect(udp.connects).toHaveLength(20)
  })
})

describe('showing the add-device screen', () => {
  // The columns are ios, firstTime and the consent answer. Logging the consent call as well proves
  // that iOS never asks, even on a first showing, and that Android asks before it scans.
  it.each([
    ['iOS, first time: scans without asking', true, true, true, ['scan']],
    ['iOS, later: goes back', true, false, true, ['back']],
    ['Android, first time, consent given: scans', false, true, true, ['consent', 'scan']],
    ['Android, first time, consent refused: stays on the scan tab', false, true, false, ['consent']],
    ['Android, later: nothing', false, false, true, []],
  ])('%s', async (_name, ios, firstTime, agreed, expected) => {
    const calls: string[] = []
    await onAddDeviceShow({
      ios,
      firstTime,
      addType: 1,
      consent: async () => {
        calls.push('consent')
        return agreed
      },
      scan: () => calls.push('scan'),
      back: () => calls.push('back'),
    })
    expect(calls).toEqual(expected)
  })
})
