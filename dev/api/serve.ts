// Runs the Pellox API emulator on its own until SIGINT or SIGTERM: `npm run dev:api [port]`,
// the port also from PELLOX_API_PORT, any free port when neither is given. Prints its address.
import { startApiEmulator } from "./api-emulator"

const port = Number(process.argv[2] ?? process.env["PELLOX_API_PORT"] ?? 0)

try {
  const api = await startApiEmulator({ port })
  process.stdout.write(`${api.url}\n`)
  const stop = () => void api.close()
  process.once("SIGINT", stop)
  process.once("SIGTERM", stop)
} catch (error) {
  process.stderr.write(`api emulator failed to start: ${String(error)}\n`)
  process.exitCode = 1
}
