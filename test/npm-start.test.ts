/*
 * Starts the app's start script as a child process, headless, against a demo stack on ports and
 * directories of its own, and checks the run from outside. The child's standard output drives the
 * test: each milestone line is awaited by its prefix through one shared list of lines, then the
 * files the child wrote are read. The screenshot is decoded here, pixel by pixel, to show that
 * something was drawn. Recording must begin before the first wait, and SIGINT goes out only after
 * the other milestones, because the last two lines and the exit code are checked at the end.
 */
import { spawn, type ChildProcess } from "node:child_process"
import { once } from "node:events"
import { mkdtempSync, readFileSync } from "node:fs"
import { rm } from "node:fs/promises"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { createInterface } from "node:readline"
import { inflateSync } from "node:zlib"
import { describe, expect, it, onTestFinished } from "vitest"
import { headless } from "#headless"
import { freePort, runScript } from "../dev/demo/run-script"

const root = join(import.meta.dirname, "..")

// The distinct colours of an 8-bit, non-interlaced RGB or RGBA PNG, as Chromium writes screenshots.
const pngColours = (png: Buffer): Set<string> => {
  // The offsets are fixed by the PNG format: 8 signature bytes, then the header chunk's length and
  // type, put the width at 16 and the height at 20. Byte 25 is the colour type, where 6 means
  // RGBA.
  const width = png.readUInt32BE(16)
  const height = png.readUInt32BE(20)
  const channels = png[25] === 6 ? 4 : 3
  const chunks: Buffer[] = []
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    if (png.toString("latin1", at + 4, at + 8) === "IDAT") chunks.push(png.subarray(at + 8, at + 8 + length))
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, so 12 bytes come
    // on top of the data. The 13-byte header chunk at 8 therefore leads to the next one at 33.
    at += length + 12
  }
  // The image data is one zlib stream cut across the IDAT chunks, so they are joined in file order
  // before inflating; a single chunk need not inflate alone.
  const data = inflateSync(Buffer.concat(chunks))
  const stride = width * channels
  const rows: Buffer[] = []
  const colours = new Set<string>()
  for (let y = 0; y < height; y += 1) {
    const filter = data[y * (stride + 1)]!
    // Each row is stored as one filter byte and then `stride` bytes. With a width of 2 in RGB the
    // stride is 6, so row 1 has its filter at byte 7 and its pixels at 8 to 13. Buffer.from copies
    // them, which keeps the decoding below from writing into `data`.
    const row = Buffer.from(data.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)))
    // The first row has nothing above it, and the format counts the missing row as zeros.
    const above = rows[y - 1] ?? Buffer.alloc(stride)
    for (let x = 0; x < stride; x += 1) {
      // Reads the byte already restored one pixel to the left, so the row must be worked through
      // from left to right.
      const left = x >= channels ? row[x - channels]! : 0
      const up = above[x]!
      const upLeft = x >= channels ? above[x - channels]! : 0
      const paeth = (): number => {
        const p = left + up - upLeft
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)]
        // Picks the neighbour closest to p, with ties going to left, then up. For left 10, up 20
        // and upLeft 15, p is 15 and the distances are 5, 5 and 0, so upLeft wins.
        return a <= b && a <= c ? left : b <= c ? up : upLeft
      }
      const predictor = [0, left, up, (left + up) >> 1, paeth()][filter]!
      // The sum wraps at a byte: 250 plus a predictor of 10 gives 4.
      row[x] = (row[x]! + predictor) & 0xff
    }
    rows.push(row)
    for (let x = 0; x < stride; x += channels) colours.add(row.subarray(x, x + channels).toString("hex"))
  }
  return colours
}

const REFUSED = "refused a connection beyond this computer"

// The child's output lines so far, and a wait for the first one that starts with `prefix`; a connection the loopback
// guard refused (printed on standard error) fails every wait at once.
const watchLines = (child: ChildProcess) => {
  const lines: string[] = []
  const reader = createInterface({ input: child.stdout! })
  // Subscribed at once, so an exit that comes before any wait is still seen by later ones.
  const exited = once(child, "exit")
  let errors = ""
  let refusal: (line: string) => void = () => undefined
  const refused = new Promise<never>((_, reject) => {
    refusal = (line) => reject(new Error(line))
  })
  // Without this handler a refusal that comes while no wait is pending would count as an unhandled
  // rejection.
  refused.catch(() => undefined)
  child.stderr!.on("data", (chunk: Buffer) => {
    errors += chunk.toString("utf8")
    // A chunk may end in the middle of a line, so the whole text so far is searched rather than
    // the new chunk.
    const line = errors.split("\n").find((text) => text.startsWith(REFUSED))
    if (line !== undefined) refusal(line)
  })
  return {
    lines,
    errors: () => errors,
    next: (prefix: string): Promise<string> =>
      new Promise((resolve, reject) => {
        // Looks back first, so a line printed before the test asks for it is not missed. Asking
        // twice for one prefix gives the same first line.
        const seen = lines.find((line) => line.startsWith(prefix))
        if (seen !== undefined) return resolve(seen)
        const hear = (line: string): void => {
          if (!line.startsWith(prefix)) return
          reader.off("line", hear)
          resolve(line)
        }
        reader.on("line", hear)
        refused.catch(reject)
        // If the line came first this reject does nothing, since a promise settles only once.
        void exited.then(([code]) =>
          reject(new Error(`exited with ${String(code)} before "${prefix}":\n${lines.join("\n")}\n${errors}`))
        )
      }),
    // Registered ahead of the listeners in `next`, so a line is in `lines` before the wait it ends
    // resolves.
    record: () => reader.on("line", (line: string) => void lines.push(line)),
    exited
  }
}

describe("npm start without Electron's runtime", () => {
  it(
    "brings the demo stack up, signs in, imports the demo workspace, writes a screenshot and quits on SIGINT",
    { timeout: 120000 },
    async (context) => {
      if (headless.chromium.executable() === null) context.skip(headless.chromium.missing)
      const home = mkdtempSync(join(tmpdir(), "pellox-start-"))
      const screenshot = join(home, "window.png")
      const marksFile = join(home, "marks.json")
      const apiUrl = `http://127.0.0.1:${await freePort()}`
      const stack = {
        PELLOX_API_URL: apiUrl,
        PELLOX_WEB_URL: `http://127.0.0.1:${await freePort()}`,
        DEMO_STATE_DIR: join(home, "demo")
      }
      // Whatever the test ends with, no demo process outlives it; its state goes after it.
      onTestFinished(async () => {
        // Registered before the spawn, so a failure at any later step still runs it. The script
        // gets the same variables as the child and so acts on the same stack.
        await runScript("scripts/demo/demo.sh", ["down"], stack)
        await rm(home, { recursive: true, force: true, maxRetries: 10 })
      })
      const child = spawn(process.execPath, ["scripts/start.mjs", "--headless", "--screenshot", screenshot], {
        cwd: root,
        env: {
          ...process.env,
          ...stack,
          PELLOX_USER_DATA: join(home, "user-data"),
          PELLOX_MARKS_FILE: marksFile,
          // The stand-in renderer, headless.
          PELLOX_RENDERER_URL: "",
          ELECTRON_RENDERER_URL: "",
          DISPLAY: ""
        },
        stdio: ["ignore", "pipe", "pipe"]
      })
      const output = watchLines(child)
      output.record()

      expect(await output.next("demo stack: ")).toMatch(/^demo stack: starting/)
      expect(await output.next("window: ")).toBe("window: app://pellox/")
      // Read with no wait: the mark must be in the file by the time the window line is printed.
      expect(Object.keys(JSON.parse(readFileSync(marksFile, "utf8")) as object)).toContain("window")
      await output.next("signed in")
      expect(await output.next("slack import: complete")).toMatch(/^slack import: complete, [\d.]+ s after start$/)
      // The live connection reached the demo's Slack: a colleague's typing was relayed to the API server, and
      // Slackbot's ephemeral answer to that reached the window, its icon on the demo's static host.
      const ephemeral = JSON.parse(
        (await output.next("event slackEphemeral: ")).slice("event slackEphemeral: ".length)
      ) as {
        _tag: string
        conversationId: string
        message: { author: { iconUrl: string } }
      }
      expect(ephemeral).toMatchObject({ _tag: "Shown", conversationId: "C0GENERAL" })
      expect(JSON.stringify(ephemeral.message)).toContain("Pellox relayed U0ANA typing in C0GENERAL")
      expect(ephemeral.message.author.iconUrl).toMatch(/^https:\/\/a\.slack-edge\.test\//)
      expect(await output.next("screenshot: ")).toBe(`screenshot: ${screenshot}`)
      const png = readFileSync(screenshot)
      // pngColours skips these eight signature bytes unread, so they are checked first.
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
      // A blank window would give a single colour.
      expect(pngColours(png).size).toBeGreaterThan(16)
      // The demo's progress was printed as it went, and the page shows the whole history imported.
      expect(output.lines).toContain("demo: Getting the demo ready · Signing in")
      const imported = output.lines.filter((line) => line.startsWith("page: Slack import: ")).at(-1) ?? ""
      const [, done, total] = /(\d+) of (\d+) conversations imported/.exec(imported) ?? []
      // "12 of 12" gives done "12" and total true, and passes. With no matching line both parts
      // are undefined, total becomes false and the test fails.
      expect({ done, total: Number(total) > 0 }).toEqual({ done: total, total: true })

      child.kill("SIGINT")
      // The code is null when a signal ends a process, so 0 means the script handled SIGINT and
      // exited by itself.
      const [code] = await output.exited
      expect({ code, last: output.lines.slice(-2) }).toEqual({ code: 0, last: ["demo stack: stopped", "quit"] })
      // Nothing the run did reached beyond this computer.
      expect(output.errors()).not.toContain(REFUSED)
      // fetch resolves for error statuses too, so "refused" needs the request itself to fail.
      const stopped = await fetch(`${apiUrl}/healthz`).then(
        () => "answering",
        () => "refused"
      )
      expect(stopped).toBe("refused")
    }
  )
})
