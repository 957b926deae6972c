// Command line of the simulator: flags, then the address to open and the demo sign-ins.
import { parseArgs } from 'node:util'
import { DEFAULT_DB_FILE, startSimulator } from './index'
import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_PHONE, EN_PHONE, QR_UNBOUND_TEXT } from './seed'

/**
 * The flags here are matched by hand to the options table in main(), and the defaults to the
 * fallbacks there and in startSimulator, so a change to one needs the other.
 */
const HELP = `Simulated Vantorel cloud service

  --host <ip>          loopback address to listen on (env SIM_HOST, default 127.0.0.1)
  --port <n>           port (env SIM_PORT, default 8787; 0 = any free port)
  --db <file>          database file (default simulator/data/sim.db)
  --memory             keep the database in memory
  --reset              drop the database and seed it again
  --test               admin routes under /__admin/ and fault injection
  --web-root <dir>     serve the built web app from this folder
  --no-udp             do not start the printers' UDP responders
  --bridge-ip <ip>     the phone's Wi-Fi address the UDP bridge reports (default 127.0.0.100)
  --no-bridge          no UDP bridge at /udp-bridge
  --bridge-origin <o>  page origins besides the web build served here that may use the
                       bridge and the push channel, comma-separated (without --web-root the
                       default is the dev server, http://127.0.0.1:5173 and
                       http://localhost:5173; with it, none)
  --allow-host <name>  host names besides loopback that requests may name, comma-separated
                       (e.g. 10.0.2.2 for an Android emulator)
  --push-secret <s>    the secret the push channel signs its client ids with (env
                       SIM_PUSH_SECRET; default a random one at each start, so the ids of
                       an earlier run are refused and the pages take new ones)
  --relaxed-limits     limits on wrong passwords and code sends 100 times higher (tests)
  --time-scale <n>     run print jobs n times faster
  --quiet              no console lines
`

/**
 * Resolves once the server listens and the signal handlers are set; the open server then keeps the
 * process running. Anything thrown on the way reaches the catch at the end.
 */
async function main(): Promise<void> {
  // Strict parsing throws on an unknown flag or a missing value, before any database or socket is
  // opened. Values arrive as strings, hence the conversions below.
  const { values } = parseArgs({
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      db: { type: 'string' },
      memory: { type: 'boolean' },
      reset: { type: 'boolean' },
      test: { type: 'boolean' },
      'web-root': { type: 'string' },
      'no-udp': { type: 'boolean' },
      'bridge-ip': { type: 'string' },
      'no-bridge': { type: 'boolean' },
      'bridge-origin': { type: 'string' },
      'allow-host': { type: 'string' },
      'relaxed-limits': { type: 'boolean' },
      'push-secret': { type: 'string' },
      'time-scale': { type: 'string' },
      quiet: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  })
  // Answered before the port check, so help still prints when SIM_PORT is invalid.
  if (values.help) {
    process.stdout.write(HELP)
    return
  }
  const port = Number(values.port ?? process.env.SIM_PORT ?? 8787)
  // "abc" becomes NaN and 80.5 is no integer, so both are refused. 0 passes: the system picks a
  // port, and sim.url carries the one actually bound.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port: not a port number: ${values.port ?? process.env.SIM_PORT}`)
  const timeScale = Number(values['time-scale'] ?? 1)
  // "a, b," gives ['a', 'b']. An absent flag stays undefined, not [], because startSimulator falls
  // back to its default page origins only on undefined.
  const list = (v: string | undefined) => v?.split(',').map((s) => s.trim()).filter(Boolean)
  // --memory wins over --db. Unlike a bad port, a time scale that is not a positive finite number
  // quietly becomes 1.
  const sim = await startSimulator({
    host: values.host ?? process.env.SIM_HOST ?? '127.0.0.1',
    port,
    dbFile: values.memory ? ':memory:' : (values.db ?? DEFAULT_DB_FILE),
    reset: !!values.reset,
    test: !!values.test,
    webRoot: values['web-root'],
    udp: !values['no-udp'],
    udpBridge: values['no-bridge'] ? false : { localIp: values['bridge-ip'] ?? '127.0.0.100' },
    bridgeOrigins: list(values['bridge-origin']),
    allowedHosts: list(values['allow-host']),
    relaxedLimits: !!values['relaxed-limits'],
    pushSecret: values['push-secret'] ?? process.env.SIM_PUSH_SECRET,
    log: !values.quiet,
    timeScale: Number.isFinite(timeScale) && timeScale > 0 ? timeScale : 1,
  })
  // Built after the start because the real port is known only then.
  const lines = [
    `Vantorel cloud simulator on ${sim.url}`,
    values['web-root'] ? `  open ${sim.url}/ in a phone-sized browser window` : '  (no --web-root: API only)',
    `  phone sign-in:   ${DEMO_PHONE} / ${DEMO_PASSWORD}   (Chinese)`,
    `  e-mail sign-in:  ${DEMO_EMAIL} / ${DEMO_PASSWORD}`,
    `  English account: ${EN_PHONE} / ${DEMO_PASSWORD}`,
    `  QR text of the unbound printer to scan: ${QR_UNBOUND_TEXT}`,
    '  verification codes are printed below as they are sent',
    values.test ? '  test mode: /__admin/ routes and fault injection are on' : '',
    '',
  ]
  // The filter drops the empty entries, such as the test-mode line when --test is off.
  console.log('\n' + lines.filter(Boolean).join('\n') + '\n')
  // Without this flag a second Ctrl+C would call close() again, which returns at once when already
  // closing, and the process would exit before the first call had closed the database.
  let stopping = false
  // Handling these signals replaces Node's default of ending the process, so the handler must exit
  // itself.
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (stopping) return
      stopping = true
      sim.close().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }
}

// Prints the message without a stack. The explicit exit matters because a failed start, such as a
// port in use, may leave handles open.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
