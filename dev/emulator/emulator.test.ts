/*
 * Exercises the emulator over real sockets, first with plain HTTP through `fetch`, then with HTTPS
 * through a small client whose trust and server name can be varied. Each test starts its own
 * emulator on a free port and stores it in its group's `emulator` variable, which `afterEach`
 * closes. Bends are queued before the requests they should affect.
 */
import { request } from "node:https"
import type { RequestOptions } from "node:https"
import { afterEach, describe, expect, it } from "vitest"
import { startEmulator } from "./emulator"
import type { Emulator } from "./emulator"
import { json } from "./route"
import type { Route } from "./route"

// Answers with the path asked for and the origin the emulator knows itself by.
const echo: Route = { method: "*", path: "/echo/*", handle: (call) => json({ path: call.path, origin: call.origin }) }

const tls = { hosts: ["slack.test"] }

// GET "/echo/here" over node:https, trusting the emulator's certificate only when asked.
const get = (emulator: Emulator, servername: string | undefined, trusted: boolean) =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    // Without a shared agent each call makes its own connection, so a TLS session from an earlier
    // case can't affect the trust check.
    const options: RequestOptions = { agent: false }
    // When left unset, the certificate is checked against the URL's host, 127.0.0.1.
    if (servername !== undefined) options.servername = servername
    if (trusted && emulator.certificate !== undefined) options.ca = emulator.certificate
    const req = request(`${emulator.url}/echo/here`, options, (res) => {
      let body = ""
      res.setEncoding("utf8")
      res.on("data", (chunk: string) => (body += chunk))
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }))
      res.on("error", reject)
    })
    req.on("error", reject)
    req.end()
  })

describe("the emulator", () => {
  let emulator: Emulator
  afterEach(() => emulator.close())

  it("bends the next matching request: a status with retry-after, a dropped connection", async () => {
    emulator = await startEmulator({ routes: [echo] })
    // Each bend applies once by default, so the second request to "/echo/limited" gets 200 again.
    // "/echo/other" matches neither path.
    emulator.bend({ path: "/echo/limited", status: 429, retryAfterSeconds: 3 })
    emulator.bend({ path: "/echo/dropped", drop: true })
    const other = await fetch(`${emulator.url}/echo/other`)
    const limited = await fetch(`${emulator.url}/echo/limited`)
    await expect(fetch(`${emulator.url}/echo/dropped`)).rejects.toThrow()
    const again = await fetch(`${emulator.url}/echo/limited`)
    expect([other.status, limited.status, limited.headers.get("retry-after"), again.status]).toEqual([
      200,
      429,
      "3",
      200
    ])
    // A request is recorded before its bend is applied, so even a dropped one appears here.
    expect(emulator.receivedUnder("/echo/dropped").map((r) => r.path)).toEqual(["/echo/dropped"])
  })

  it("loses the answer of a request that took effect, after letting the first matching ones pass", async () => {
    let handled = 0
    const counting: Route = { method: "POST", path: "/count", handle: () => json({ handled: ++handled }) }
    emulator = await startEmulator({ routes: [counting], recordBodies: false })
    // Matches no POST, so it stays queued and must not keep the next bend from being found.
    emulator.bend({ path: "/count", method: "PUT", status: 500 })
    // The first POST uses up `after` and passes (handled 1), the second runs the route but loses
    // its answer (handled 2), and the third finds no bend left (handled 3).
    emulator.bend({ path: "/count", lose: true, after: 1 })
    const post = () => fetch(`${emulator.url}/count`, { method: "POST", body: "a large body" })
    const first = await post()
    await expect(post()).rejects.toThrow()
    const third = await post()
    expect([await first.json(), await third.json(), handled]).toEqual([{ handled: 1 }, { handled: 3 }, 3])
    expect(emulator.received().map((r) => r.body.length)).toEqual([0, 0, 0])
  })

  it("ends slow answers when it closes", async () => {
    emulator = await startEmulator({ routes: [echo] })
    // With no path or method it matches any request; the delay is long enough that only closing
    // can end the wait in time.
    emulator.bend({ delayMs: 60_000 })
    const pending = fetch(`${emulator.url}/echo/slow`)
    // Closing before the request arrives would test a refused connection instead of a waiting
    // answer.
    await expect.poll(() => emulator.received().length).toBe(1)
    // `afterEach` closes this emulator again, which is harmless: the second close still resolves.
    await emulator.close()
    await expect(pending).rejects.toThrow()
  })

  it("adds routes ahead of those it has", async () => {
    emulator = await startEmulator({ routes: [echo] })
    // Both routes match this path and the first match wins; the 418 shows which one answered.
    emulator.route({ method: "GET", path: "/echo/override", handle: () => json({ mine: true }, 418) })
    const answer = await fetch(`${emulator.url}/echo/override`)
    const other = await fetch(`${emulator.url}/echo/other`)
    expect([answer.status, await answer.json(), other.status]).toEqual([418, { mine: true }, 200])
  })
})

describe("an emulator serving HTTPS", () => {
  let emulator: Emulator
  afterEach(() => emulator.close())

  // Columns are the case name, the server name sent, whether the certificate is trusted, and the
  // expected status or error code.
  it.each<[string, string | undefined, boolean, number | string]>([
    ["a client trusting it, at its address", undefined, true, 200],
    ["a client trusting it, at localhost", "localhost", true, 200],
    ["a client trusting it, at the test domain", "slack.test", true, 200],
    ["a client trusting it, at a subdomain of the test domain", "files.slack.test", true, 200],
    ["a client trusting it, at another domain", "slack.example", true, "ERR_TLS_CERT_ALTNAME_INVALID"],
    ["a client not trusting it", undefined, false, "DEPTH_ZERO_SELF_SIGNED_CERT"]
  ])("%s", async (_case, servername, trusted, outcome) => {
    emulator = await startEmulator({ routes: [echo], tls })
    // Turns success and failure into one value, so a single assertion serves every row.
    const got = await get(emulator, servername, trusted).then(
      (answer) => answer.status,
      (error: NodeJS.ErrnoException) => error.code
    )
    expect(got).toBe(outcome)
  })

  it("knows itself by its https address, under one certificate for every emulator of the process", async () => {
    emulator = await startEmulator({ routes: [echo], tls })
    const other = await startEmulator({ routes: [], tls })
    // Closed here because `afterEach` knows only `emulator`; its certificate text stays readable.
    await other.close()
    const answer = await get(emulator, undefined, true)
    expect(emulator.url).toBe(`https://127.0.0.1:${emulator.port}`)
    expect(JSON.parse(answer.body)).toEqual({ path: "/echo/here", origin: emulator.url })
    expect(other.certificate).toBe(emulator.certificate)
  })
})
