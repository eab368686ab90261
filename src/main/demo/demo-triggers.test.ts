/*
 * Checks the demo API's client functions and the health probe over HTTP against a local emulator,
 * so fetching and decoding run as they do in use. A test starts a server with one fixed answer,
 * calls the function with its URL, then looks at the result, the request received or the lines
 * logged. Started servers collect in a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest"
import { startApiEmulator } from "../../../dev/api"
import type { Emulator } from "../../../dev/emulator/emulator"
import { json, type EmulatorAnswer } from "../../../dev/emulator/route"
import { readTriggers, sendTrigger } from "./demo-triggers"
import { stackHealth } from "./stack-health"

/**
 * Kept apart from `good` so that a case can spread it and break a single field.
 */
const state = {
  scenario: "incident",
  position: 1,
  steps: 3,
  playing: true,
  log: [{ id: 1, at: 5, label: "Hi", error: null }]
}
/**
 * `extra`, `version` and the scenario's steps are not part of the result, which shows that the
 * reader picks out fields and doesn't pass the answer through.
 */
const good = {
  scenarios: [{ name: "incident", label: "Incident", steps: [{ say: "hi" }], extra: true }],
  state,
  version: 2
}

let servers: Emulator[] = []
afterEach(async () => {
  // Some tests have closed their server by now, so a second `close` must not reject or this hook
  // would fail.
  await Promise.all(servers.map((server) => server.close()))
  servers = []
})

/**
 * The same answer sits on all three routes, so the function under test decides which one is asked.
 */
const demoApi = async (answer: EmulatorAnswer): Promise<Emulator> => {
  const server = await startApiEmulator({
    routes: [
      { method: "GET", path: "/api/dev/demo/scenarios", handle: () => answer },
      { method: "GET", path: "/healthz", handle: () => answer },
      { method: "POST", path: "/api/dev/demo/:route", handle: () => answer }
    ]
  })
  servers.push(server)
  return server
}

describe("readTriggers", () => {
  it("gives the scenarios' names and labels, the active one and whether it plays, ignoring extra fields", async () => {
    const api = await demoApi(json(good))
    await expect(readTriggers(api.url)).resolves.toEqual({
      scenarios: [{ name: "incident", label: "Incident" }],
      active: "incident",
      playing: true
    })
    expect(api.received()[0]?.headers.cookie).toBeUndefined()
  })

  // The cases fail at different points: the first three against the schema, junk while parsing,
  // and the last two on their status before the body is read. The 503 carries a valid record, so
  // only its status can turn it down.
  it.each<[string, EmulatorAnswer]>([
    ["a scenario without a label", json({ ...good, scenarios: [{ name: "incident", steps: [] }] })],
    ["a state without the log", json({ ...good, state: { ...state, log: undefined } })],
    ["a playing flag that is text", json({ ...good, state: { ...state, playing: "yes" } })],
    ["junk", { status: 200, headers: { "content-type": "application/json" }, body: "{not json" }],
    ["a failure status", json(good, 503)],
    ["a not-found page", { status: 404, body: "This page doesn't exist" }]
  ])("gives none for %s", async (_case, answer) => {
    const api = await demoApi(answer)
    await expect(readTriggers(api.url)).resolves.toBeUndefined()
  })

  it("gives none when nothing listens", async () => {
    // Starting and then closing a server gives a well-formed URL on which nothing answers.
    const api = await demoApi(json(good))
    await api.close()
    await expect(readTriggers(api.url)).resolves.toBeUndefined()
  })
})

describe("stackHealth", () => {
  it.each<[string, EmulatorAnswer, boolean]>([
    ["a success", { status: 204 }, true],
    ["a failure status", { status: 500 }, false]
  ])("reads %s as %s", async (_case, answer, healthy) => {
    const api = await demoApi(answer)
    await expect(stackHealth(api.url)).resolves.toBe(healthy)
  })

  it("reads a dropped connection as down", async () => {
    const api = await demoApi({ status: 200 })
    // The route itself would answer 200, so a false result can come only from the dropped
    // connection.
    api.bend({ path: "/healthz", drop: true })
    await expect(stackHealth(api.url)).resolves.toBe(false)
  })
})

describe("sendTrigger", () => {
  it("posts the JSON body to the route without cookies and logs nothing on success", async () => {
    const api = await demoApi({ status: 204 })
    const lines: string[] = []
    await sendTrigger(api.url, "scenario", { name: "incident" }, (line) => lines.push(line))
    const [request] = api.received()
    expect([request?.method, request?.path, request?.headers["content-type"], request?.body.toString()]).toEqual([
      "POST",
      "/api/dev/demo/scenario",
      "application/json",
      '{"name":"incident"}'
    ])
    expect(request?.headers.cookie).toBeUndefined()
    expect(lines).toEqual([])
  })

  it("logs a failure status with the route", async () => {
    const api = await demoApi({ status: 409 })
    const lines: string[] = []
    await sendTrigger(api.url, "next", {}, (line) => lines.push(line))
    // An empty body is still sent as a JSON object.
    expect(api.received()[0]?.body.toString()).toBe("{}")
    expect(lines).toEqual(["demo trigger next failed: 409"])
  })

  it("logs a network failure with its error", async () => {
    const api = await demoApi({ status: 204 })
    await api.close()
    const lines: string[] = []
    await sendTrigger(api.url, "play", {}, (line) => lines.push(line))
    // "fetch failed" is the general message of Node's fetch; the underlying cause is not part of
    // the line.
    expect(lines).toEqual(["demo trigger play failed: fetch failed"])
  })
})
