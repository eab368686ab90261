// Scenarios that run the built app in Electron's own runtime on a Mac (.github/workflows/macos.yml), where the
// headless shell's model of Electron meets the real thing. The first cases are the behaviours the shell models
// after Electron 45 on macOS; each says what the shell claims and asks Electron the same question. Written
// on Linux, where Electron's runtime is absent: they run only under vitest.macos.config.ts, on a Mac.
import { mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { _electron, type ElectronApplication } from "playwright-core"
import { afterEach, beforeEach, describe, expect, it } from "vitest"
import { startApiEmulator } from "../../dev/api"
import type { Emulator } from "../../dev/emulator/emulator"

/**
 * Two levels up from test/macos is the project root. Electron is given this directory as the app
 * to run, so it takes the entry point from the package.json there.
 */
const ROOT = join(import.meta.dirname, "..", "..")

/**
 * These three are replaced before each test, so openApp works only inside one. Launches within a
 * test share the same emulator and profile directory, which case 11 relies on.
 */
let api: Emulator
let userData: string
let running: ElectronApplication[]

// The built app (npm run build) in Electron's runtime, against the API emulator on loopback.
const openApp = async (): Promise<ElectronApplication> => {
  // The inherited environment is spread first so that the three PELLOX_ values win over any set in
  // the shell. The page and the API calls both go to the one emulator.
  const app = await _electron.launch({
    args: [ROOT],
    env: {
      ...process.env,
      PELLOX_API_URL: api.url,
      PELLOX_RENDERER_URL: api.url,
      PELLOX_USER_DATA: userData
    }
  })
  // Recorded before the wait for a window, so an app that starts but never shows one is still
  // closed by afterEach.
  running.push(app)
  await app.firstWindow()
  return app
}

beforeEach(async () => {
  api = await startApiEmulator()
  userData = mkdtempSync(join(tmpdir(), "pellox-macos-"))
  running = []
})

afterEach(async () => {
  // Case 11 closes its first app itself, so a failed close is ignored and the remaining apps still
  // get theirs. The apps go before the emulator they talk to and the profile directory they write
  // in.
  for (const app of running) await app.close().catch(() => undefined)
  await api.close()
  rmSync(userData, { recursive: true, force: true })
})

describe("Electron 45 on macOS, as the headless shell models it", () => {
  it("1. emits will-redirect for an http(s) load's redirect and commits the final address", async () => {
    const app = await openApp()
    // The Location is relative, and the expected addresses are absolute: the redirect is resolved
    // against the emulator's origin before will-redirect reports it.
    const start = `${api.url}/api/echo/first?status=302&location=${encodeURIComponent("/api/echo/final")}`
    // The callback runs in Electron's main process, not here. It can't see this test's variables,
    // so the address is passed as an argument and the result must be serializable.
    const seen = await app.evaluate(async ({ BrowserWindow }, url) => {
      const window = new BrowserWindow({ show: false })
      const redirects: string[] = []
      window.webContents.on("will-redirect", (details) => redirects.push(details.url))
      await window.loadURL(url)
      const final = window.webContents.getURL()
      window.destroy()
      return { redirects, final }
    }, start)
    expect(seen).toEqual({ redirects: [`${api.url}/api/echo/final`], final: `${api.url}/api/echo/final` })
  })

  it("2. runs webRequest for every hop of a session's redirected request and keeps a cookie set on the 3xx", async () => {
    const app = await openApp()
    // The cookie text holds a semicolon, a space and equals signs; encoding keeps it whole as one
    // query value.
    const start = `${api.url}/api/echo/hop?status=302&location=${encodeURIComponent("/api/echo/end")}&set-cookie=${encodeURIComponent("hop=1; Max-Age=60")}`
    const seen = await app.evaluate(async ({ session }, url) => {
      // A partition name without the "persist:" prefix lives in memory, so no cookie from an
      // earlier launch can satisfy the check.
      const partition = session.fromPartition("redirect-hops")
      const hooked: string[] = []
      partition.webRequest.onBeforeRequest((details, callback) => {
        hooked.push(details.url)
        // The request is held until the callback is called; an empty answer lets it go on
        // unchanged.
        callback({})
      })
      await (await partition.fetch(url)).text()
      const cookies = await partition.cookies.get({ name: "hop" })
      return { hooked, cookies: cookies.map((cookie) => cookie.value) }
    }, start)
    expect(seen).toEqual({ hooked: [start, `${api.url}/api/echo/end`], cookies: ["1"] })
  })

  it("3. sends a session's user agent, and carries Electron's token in the default one", async () => {
    const app = await openApp()
    const agents = await app.evaluate(async ({ session }, url) => {
      const partition = session.fromPartition("user-agent")
      // Read before setUserAgent, which would otherwise replace the default this case wants to
      // see.
      const fallback = partition.getUserAgent()
      partition.setUserAgent("Pellox-Test/1.0")
      // The emulator answers with the headers it received, so this compares what was sent rather
      // than what the session says it would send.
      const echoed = (await (await partition.fetch(url)).json()) as { headers: Record<string, string> }
      return { fallback, sent: echoed.headers["user-agent"] }
    }, `${api.url}/api/echo/agent`)
    expect(agents.sent).toBe("Pellox-Test/1.0")
    expect(agents.fallback).toMatch(/ Electron\/45\./)
  })

  it("4. keeps a message box on a hidden window waiting as a sheet until the window is shown", async () => {
    const app = await openApp()
    // The sheet is cancelled through its signal once the window is shown; before that it has not answered.
    const answered = await app.evaluate(async ({ BrowserWindow, dialog }) => {
      const window = new BrowserWindow({ show: false })
      const control = new AbortController()
      let early = false
      const box = dialog
        .showMessageBox(window, { message: "Waiting", buttons: ["OK", "Cancel"], cancelId: 1, signal: control.signal })
        .then((answer) => answer.response)
      // Notes whether the window was still hidden when the answer came. This handler is attached
      // before the await below, so it runs first, while the window still exists to be asked.
      void box.then(() => (early = !window.isVisible()))
      // One turn of the event loop gives a box that doesn't wait the chance to answer while the
      // window is hidden, which would set early to true.
      await new Promise<void>((resolve) => setImmediate(resolve))
      window.show()
      // Aborting counts as a cancel, so the box answers with cancelId, 1, and nobody has to press
      // a button.
      control.abort()
      const response = await box
      window.destroy()
      return { early, response }
    })
    expect(answered).toEqual({ early: false, response: 1 })
  })

  // Before ready Electron refuses (the shell's README cites the lines); the app's first call comes after it.
  it("6. seals with the keychain once the app is ready", async () => {
    const app = await openApp()
    const sealing = await app.evaluate(({ safeStorage }) => {
      const sealed = safeStorage.encryptString("secret")
      return { available: safeStorage.isEncryptionAvailable(), opened: safeStorage.decryptString(sealed) }
    })
    expect(sealing).toEqual({ available: true, opened: "secret" })
  })

  it("7. refuses a data: URL over 2 MiB with ERR_INVALID_URL", async () => {
    const app = await openApp()
    const failure = await app.evaluate(async ({ BrowserWindow }) => {
      const window = new BrowserWindow({ show: false })
      // The 15 characters of prefix and 2,097,153 of body make 2,097,168, just over the limit of
      // 2,097,152.
      const url = `data:text/html,${"x".repeat(2 * 1024 * 1024 + 1)}`
      // Both outcomes become plain values: null if the page loads, else the error's code, so the
      // code reaches the test instead of a rejection.
      const error = await window.loadURL(url).then(
        () => null,
        (reason: { code?: string }) => reason.code ?? "failed"
      )
      window.destroy()
      return error
    })
    expect(failure).toBe("ERR_INVALID_URL")
  })

  it("8. passes a page's WebSocket through the session's webRequest guard", async () => {
    const app = await openApp()
    const hooked = await app.evaluate(async ({ BrowserWindow, session }, url) => {
      const partition = session.fromPartition("sockets")
      const urls: string[] = []
      // The filter leaves the page's own http load alone; without it the cancel below would stop
      // that load too.
      partition.webRequest.onBeforeRequest({ urls: ["ws://*/*"] }, (details, callback) => {
        urls.push(details.url)
        callback({ cancel: true })
      })
      // The same partition name gives the window the session hooked above.
      const window = new BrowserWindow({ show: false, webPreferences: { partition: "sockets" } })
      await window.loadURL(url)
      await window.webContents.executeJavaScript(
        `new Promise((done) => { const socket = new WebSocket("${url.replace("http", "ws")}socket"); socket.onerror = done })`
      )
      window.destroy()
      return urls
    }, `${api.url}/`)
    expect(hooked).toEqual([`${api.url.replace("http", "ws")}/socket`])
  })

  it("9. follows a scheme handler's redirect of a page's fetch", async () => {
    const app = await openApp()
    const status = await app.evaluate(async ({ BrowserWindow }) => {
      const window = new BrowserWindow({ show: false })
      await window.loadURL("app://pellox/")
      const answered = (await window.webContents.executeJavaScript(
        `fetch("/api/echo/moved?status=302&location=/api/echo/here").then((answer) => answer.status)`
      )) as number
      window.destroy()
      return answered
    })
    expect(status).toBe(200)
  })

  it("11. keeps the keychain key and the Slack partition's lasting cookies across a relaunch", async () => {
    const first = await openApp()
    const sealed = await first.evaluate(async ({ safeStorage, session }) => {
      // The expiry is in seconds, hence the division, and lies an hour ahead. Without one this
      // would be a session cookie, which doesn't outlive the app.
      await session.fromPartition("persist:slack").cookies.set({
        url: "https://app.slack.test/",
        name: "d",
        value: "kept",
        expirationDate: Date.now() / 1000 + 3600
      })
      // Cookies are written to disk lazily; flushing makes sure this one is there before the app
      // closes.
      await session.fromPartition("persist:slack").cookies.flushStore()
      // The sealed bytes cross between processes as base64 text and are turned back into a Buffer
      // in the second launch.
      return safeStorage.encryptString("session=kept").toString("base64")
    })
    // Closed before the relaunch, so two instances never hold the same profile at once.
    await first.close()
    const second = await openApp()
    const kept = await second.evaluate(async ({ safeStorage, session }, text) => {
      const cookies = await session.fromPartition("persist:slack").cookies.get({ name: "d" })
      return { opened: safeStorage.decryptString(Buffer.from(text, "base64")), cookies: cookies.map((c) => c.value) }
    }, sealed)
    expect(kept).toEqual({ opened: "session=kept", cookies: ["kept"] })
  })

  it("runs its main process on Node 24, the line the tests also run on", async () => {
    const app = await openApp()
    // Evaluated inside the app, so this is the version of Electron's main process and not of the
    // test runner.
    expect(await app.evaluate(() => process.versions.node)).toMatch(/^24\./)
  })
})

// 5 (Squirrel.Mac refusing a build) needs a signed, packaged app and a feed, and 10 (menu items chosen by
// keyboard navigation, VoiceOver or the Help menu's search) needs a person at the Mac: both are on the
// release checklist in the README.
