// The loopback guard for a process of its own (the benchmarks, the headless host, the demo stack): every refusal
// is printed on standard error as it happens, and the process ends with a failure status.
import { installLoopbackGuard, onRefusal } from "./loopback-guard"

installLoopbackGuard()
onRefusal((line) => {
  process.stderr.write(`${line}\n`)
  process.exitCode = 1
})
