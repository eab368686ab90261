/*
 * Checks the loopback guard from the outside. The first tests feed addresses and names to its two
 * classifiers; the rest open real connections through fetch, ws, net, dns, dgram and a Chromium
 * page, and compare both the error the caller gets and the text the guard recorded. The recorded
 * list is shared by the whole process and emptied by takeRefusals, so a test must take what it
 * caused, or the refusals still there fail it in the setup's hook. The last test runs vitest in a
 * child process to see that hook fail a test.
 */
import { execFile } from "node:child_process"
import dgram from "node:dgram"
import { lookup } from "node:dns"
import { createServer as createHttpServer } from "node:http"
import { once } from "node:events"
import { connect, createServer, type AddressInfo } from "node:net"
import { join } from "node:path"
import { promisify } from "node:util"
import { BrowserWindow } from "electron"
import { afterEach, describe, expect, it } from "vitest"
import { WebSocket } from "ws"
import { headless } from "#headless"
import { isLoopbackAddress, isTestName, takeRefusals } from "./loopback-guard"

const run = promisify(execFile)
const ROOT = join(import.meta.dirname, "..", "..")
/**
 * Spelled out instead of calling refusalText, so that a change of the guard's wording shows up
 * here.
 */
const refused = (target: string) => `refused a connection beyond this computer: ${target}`

// The failure a connection attempt ends with: its error event's, or the rejection's cause.
const failure = (start: () => { once: (event: "error", listener: (error: Error) => void) => unknown }) =>
  new Promise<string>((resolve) => void start().once("error", (error) => resolve(error.message)))

// Each test here meets refusals on purpose, and takes them so that the guard's own check passes.
afterEach(() => {
  // The page tests never close their windows; doing it here also covers a test that failed
  // halfway.
  for (const window of BrowserWindow.getAllWindows()) window.destroy()
})

describe("the loopback guard", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.255.0.9", true],
    ["::1", true],
    ["[::1]", true],
    ["0:0:0:0:0:0:0:1", true],
    ["::ffff:127.0.0.1", true],
    ["0.0.0.0", false],
    ["::", false],
    ["192.0.2.1", false],
    ["2001:db8::1", false],
    ["localhost", false]
  ])("counts %s as this computer: %s", (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback)
  })

  // One trailing dot is dropped before the endings are compared. Bare "test" fails because the
  // ending must be ".test", dot included.
  it.each([
    ["localhost", true],
    ["app.localhost", true],
    ["slack.test", true],
    ["wss-primary.slack.test.", true],
    ["example.com", false],
    ["slack.com", false],
    ["test", false],
    ["localhost.example.com", false]
  ])("counts %s as a test name: %s", (name, test) => {
    expect(isTestName(name)).toBe(test)
  })

  it("refuses fetch of example.com at once", async () => {
    const error = await fetch("https://example.com/").catch((failed: unknown) => failed as Error)
    // fetch rejects with an error of its own and carries the socket's error as the cause. The port
    // 443 comes from the https scheme.
    expect((error as Error & { cause?: Error }).cause?.message).toBe(refused("example.com:443"))
    expect(takeRefusals()).toEqual([refused("example.com:443")])
  })

  it("refuses a websocket to example.com", async () => {
    expect(await failure(() => new WebSocket("wss://example.com/socket"))).toBe(refused("example.com:443"))
    expect(takeRefusals()).toEqual([refused("example.com:443")])
  })

  it.each([
    ["a name", () => connect(80, "example.com"), "example.com:80"],
    ["an address", () => connect({ host: "192.0.2.1", port: 25 }), "192.0.2.1:25"],
    // A test that resolves a name itself may, but only to this computer.
    [
      "a name resolved elsewhere by the caller",
      () => connect({ host: "far.test", port: 443, lookup: (_name, _options, done) => done(null, "192.0.2.7", 4) }),
      "far.test:443"
    ]
  ])("refuses net.connect to %s", async (_, start, target) => {
    expect(await failure(start)).toBe(refused(target))
    expect(takeRefusals()).toEqual([refused(target)])
  })

  it("refuses a lookup of a name that is not a test name, and finds no .test name in any DNS", async () => {
    const lookedUp = (name: string) =>
      new Promise<string>((resolve) => lookup(name, (error) => resolve(error?.message ?? "found")))
    expect(await lookedUp("example.com")).toBe(refused("example.com:0"))
    // A ".test" name gets an ordinary ENOTFOUND and records nothing, which is why only example.com
    // is taken below.
    expect(await lookedUp("nowhere.test")).toBe("getaddrinfo ENOTFOUND nowhere.test")
    expect(takeRefusals()).toEqual([refused("example.com:0")])
  })

  it("refuses a UDP datagram to an address beyond this computer", async () => {
    const socket = dgram.createSocket("udp4")
    const sent = new Promise<string>((resolve) => socket.send("x", 53, "192.0.2.1", (error) => resolve(String(error))))
    // String(error) puts the error's name before its message, hence the prefix.
    expect(await sent).toBe(`BeyondThisComputer: ${refused("192.0.2.1:53")}`)
    socket.close()
    expect(takeRefusals()).toEqual([refused("192.0.2.1:53")])
  })

  it("lets connections to this computer through, by address and by localhost names", async () => {
    const server = createServer((socket) => socket.end("hello"))
    // Port 0 lets the system choose a free port, read back from server.address().
    server.listen(0, "127.0.0.1")
    await once(server, "listening")
    const { port } = server.address() as AddressInfo
    const said = async (host: string) => {
      const socket = connect(port, host)
      const [data] = (await once(socket, "data")) as [Buffer]
      return data.toString()
    }
    expect([await said("127.0.0.1"), await said("localhost")]).toEqual(["hello", "hello"])
    server.close()
    expect(takeRefusals()).toEqual([])
  })

  it("refuses a real page's navigation to example.com in the shell's network", async (context) => {
    if (headless.chromium.executable() === null) context.skip(headless.chromium.missing)
    headless.machine.reset()
    headless.chromium.use()
    await headless.app.ready()
    const window = new BrowserWindow({ show: false })
    // Listening starts before loadURL, so the event cannot be missed.
    const failed = once(window.webContents, "did-fail-load")
    const loaded = await window.loadURL("https://example.com/").then(
      () => "loaded",
      (error: Error) => error.message
    )
    // The event's arguments begin with the event object; slice(1, 3) keeps the error code and its
    // description.
    expect([loaded, (await failed).slice(1, 3)]).toEqual([
      "ERR_FAILED (-2) loading 'https://example.com/'",
      [-2, "ERR_FAILED"]
    ])
    expect(takeRefusals()).toEqual([refused("example.com:443")])
  })

  it("refuses a real page's websocket to example.com in the shell's network", async (context) => {
    if (headless.chromium.executable() === null) context.skip(headless.chromium.missing)
    headless.machine.reset()
    headless.chromium.use()
    await headless.app.ready()
    const server = createHttpServer((_, answer) =>
      answer.writeHead(200, { "content-type": "text/html" }).end("<p>here</p>")
    )
    server.listen(0, "127.0.0.1")
    await once(server, "listening")
    const window = new BrowserWindow({ show: false })
    // The page itself comes from a loopback address, so the websocket is the only refusal
    // expected.
    await window.loadURL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)
    // A browser's close event also follows a connection that never opened, and gives the page no
    // reason; the refusal taken below supplies it.
    const ended = await window.webContents.executeJavaScript(`new Promise((done) => {
      const socket = new WebSocket("wss://example.com/socket")
      socket.onopen = () => done("open")
      socket.onclose = () => done("closed")
    })`)
    server.close()
    expect([ended, takeRefusals()]).toEqual(["closed", [refused("example.com:443")]])
  })

  it("fails the test that met a refusal, even when the code under test swallowed the error", async () => {
    // A failing run exits with a non-zero status, which rejects the promise with the output
    // attached. Colour codes are stripped so the patterns below match plain text. The child has
    // its own refusal list, so nothing is left to take here.
    const output = await run(
      process.execPath,
      [join(ROOT, "node_modules", "vitest", "vitest.mjs"), "run", "--config", "dev/guard/fixtures/vitest.config.ts"],
      { cwd: ROOT }
    ).then(
      () => "passed",
      (error: { stdout: string; stderr: string }) => `${error.stdout}${error.stderr}`.replace(/\x1b\[[\d;]*m/g, "")
    )
    expect(output).toMatch(/× a test whose socket error is swallowed/)
    expect(output).toContain(`→ ${refused("example.com:443")}`)
    expect(output).toMatch(/Tests {2}1 failed \| 1 passed/)
  })
})
