// Loads a page with twenty assets in a real Chromium page of the headless shell, through
// the app protocol (serveApp over the files); in the same run and the same browser, the
// same page through the shell's own interception with every answer fulfilled from memory
// (the floor any scheme handler of the shell stands on), and the same files from a plain
// static node:http server. Rounds rotate which side goes first; prints the median load
// times and the ratios to the floor and to the plain server.
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { createServer } from "node:http"
import type { AddressInfo } from "node:net"
import { tmpdir } from "node:os"
import { extname, join } from "node:path"
import { BrowserWindow, session } from "electron"
import { headless } from "#headless"
import { serveApp } from "../src/main/protocol/serve-app"
import { makeReadRegistry } from "../src/main/protocol/read-registry"
import { logToStderr } from "../src/main/support/log"
import { median, memoryJar, printLoad } from "./measure"

const RUNS = 15
const ASSETS = 20

if (headless.chromium.executable() === null) {
  console.log(`page load: skipped, ${headless.chromium.missing}`)
  process.exit(0)
}

printLoad("page load", "start")

// The page and its assets: scripts, stylesheets and images, each a few kilobytes.
const root = mkdtempSync(join(tmpdir(), "pellox-page-load-"))
mkdirSync(join(root, "assets"))
const names = Array.from({ length: ASSETS }, (_, index) => {
  const kind = index % 3 === 0 ? "css" : index % 3 === 1 ? "js" : "svg"
  return `asset-${index}.${kind}`
})
for (const name of names) {
  const filler = "x".repeat(4096)
  const body = name.endsWith(".css")
    ? `.a${name.length} { content: "${filler}"; }`
    : name.endsWith(".js")
      ? `window.loaded = (window.loaded ?? 0) + 1 // ${filler}`
      : `<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><desc>${filler}</desc></svg>`
  writeFileSync(join(root, "assets", name), body)
}
const tags = names.map((name) =>
  name.endsWith(".css")
    ? `<link rel="stylesheet" href="/assets/${name}">`
    : name.endsWith(".js")
      ? `<script src="/assets/${name}"></script>`
      : `<img src="/assets/${name}">`
)
writeFileSync(join(root, "_shell.html"), `<!doctype html><title>Bench</title>${tags.join("")}`)

const TYPES: Record<string, string> = { ".css": "text/css", ".js": "text/javascript", ".svg": "image/svg+xml" }
const server = createServer((request, response) => {
  const path = new URL(request.url ?? "/", "http://x").pathname
  const file = path === "/" ? "_shell.html" : path.slice(1)
  if (file !== "_shell.html" && !names.includes(file.slice("assets/".length))) {
    response.writeHead(404)
    response.end()
    return
  }
  response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "text/html" })
  response.end(readFileSync(join(root, file)))
})
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve))
const plainUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`

headless.machine.reset()
headless.chromium.use()
await headless.app.ready()
serveApp({ apiUrl: "http://127.0.0.1:9", jar: memoryJar(), root, reads: makeReadRegistry(), log: logToStderr })
const window = new BrowserWindow({ show: false })

// The floor: the same answers, held in memory, from a handler on a session of its own.
const FLOOR_PARTITION = "bench-floor"
const answers = new Map(
  ["_shell.html", ...names.map((name) => `assets/${name}`)].map((file) => [
    file === "_shell.html" ? "/" : `/${file}`,
    { body: readFileSync(join(root, file)), type: TYPES[extname(file)] ?? "text/html" }
  ])
)
const fromMemory = (request: Request): Response => {
  const answer = answers.get(new URL(request.url).pathname)
  return answer === undefined
    ? new Response(null, { status: 404 })
    : new Response(answer.body, { headers: { "content-type": answer.type } })
}
session.fromPartition(FLOOR_PARTITION).protocol.handle("app", fromMemory)
const floorWindow = new BrowserWindow({ show: false, webPreferences: { partition: FLOOR_PARTITION } })
const browser = await headless.chromium.browser()
const plainContext = await browser.newContext()
const plainPage = await plainContext.newPage()

// No load is answered from the HTTP cache: the shell's pages are intercepted (which
// turns Chromium's cache off), and the plain page has its cache turned off.
const cdp = await plainContext.newCDPSession(plainPage)
await cdp.send("Network.enable")
await cdp.send("Network.setCacheDisabled", { cacheDisabled: true })
const ours = async (): Promise<number> => {
  await window.loadURL("about:blank")
  const started = performance.now()
  await window.loadURL("app://pellox/")
  return performance.now() - started
}
const floor = async (): Promise<number> => {
  await floorWindow.loadURL("about:blank")
  const started = performance.now()
  await floorWindow.loadURL("app://pellox/")
  return performance.now() - started
}
const plain = async (): Promise<number> => {
  await plainPage.goto("about:blank")
  const started = performance.now()
  await plainPage.goto(plainUrl, { waitUntil: "load" })
  return performance.now() - started
}

const sides = [ours, floor, plain]
const times: number[][] = sides.map(() => [])
for (const side of sides) await side()
// Every side ran every script of the page, so each served the assets, not errors.
const scripts = names.filter((name) => name.endsWith(".js")).length
const ran = [
  await window.webContents.executeJavaScript("window.loaded"),
  await floorWindow.webContents.executeJavaScript("window.loaded"),
  await plainPage.evaluate("window.loaded")
]
if (ran.some((count) => count !== scripts)) throw new Error(`scripts run: ${ran.join(", ")} of ${scripts}`)
// Each round starts with the next side, so that none always loads on a warmer browser.
for (let run = 0; run < RUNS; run += 1) {
  for (let turn = 0; turn < sides.length; turn += 1) {
    const at = (run + turn) % sides.length
    times[at]?.push(await (sides[at] as () => Promise<number>)())
  }
}
const [oursMs, floorMs, plainMs] = times.map(median) as [number, number, number]
console.log(`page load app protocol: ${oursMs.toFixed(1)} ms`)
console.log(`page load shell interception floor: ${floorMs.toFixed(1)} ms`)
console.log(`page load plain http: ${plainMs.toFixed(1)} ms`)
console.log(`page load floor ratio: ${(oursMs / floorMs).toFixed(2)} app protocol/floor`)
console.log(`page load ratio: ${(oursMs / plainMs).toFixed(2)} app protocol/plain http`)

window.destroy()
floorWindow.destroy()
await plainContext.close()
await browser.close()
server.close()
rmSync(root, { recursive: true, force: true })
printLoad("page load", "end")
