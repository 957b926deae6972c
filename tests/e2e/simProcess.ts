// A journey file's simulator in a process of its own, so that serving the app and the API never
// waits on the test's own work (the sweep routes every call of six pages through its Node side).
// Options come as JSON in the first argument; "ready" on stdout once it listens. It stops when
// told (SIGTERM) or when its parent goes (stdin closes).
import { startSimulator, type SimulatorOptions } from '../../simulator/index'

const sim = await startSimulator(JSON.parse(process.argv[2]) as SimulatorOptions)
let closing = false
const stop = () => {
  if (closing) return
  closing = true
  void sim.close().finally(() => process.exit(0))
}
process.on('SIGTERM', stop)
process.stdin.on('end', stop)
process.stdin.resume()
process.stdout.write('ready\n')
