/*
 * Drives the device routes over real HTTP, then checks both the answers and what the routes stored
 * in the shared devices state. The second test works the command stream from both ends: it writes
 * through that state and reads the response body. Each test starts its own emulator, so lists and
 * counters begin empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import type { Emulator } from "../emulator/emulator"
import { startApiEmulator } from "./api-emulator"
import { devices, dropCommandStreams, sendCommand, sendStreamText } from "./devices"

let api: Emulator
beforeEach(async () => {
  api = await startApiEmulator()
})
afterEach(() => api.close())

const DEVICE = "/v1/agents/devices/adev_1"

// Reads the stream's text until `until` holds for it, keeping the stream open.
const readUntil = async (
  reader: ReadableStreamDefaultReader<Uint8Array>,
  until: (text: string) => boolean
): Promise<string> => {
  const decoder = new TextDecoder()
  let text = ""
  // The condition is tested before each read, so () => false keeps reading until the server ends
  // the stream, which returns the text, or breaks it, which rejects.
  while (!until(text)) {
    const { done, value } = await reader.read()
    if (done) break
    text += decoder.decode(value, { stream: true })
  }
  return text
}

describe("device routes", () => {
  it("keep registrations, results and run events as received", async () => {
    const put = await fetch(`${api.url}${DEVICE}`, { method: "PUT", body: JSON.stringify({ name: "mac", clis: [] }) })
    const done = await fetch(`${api.url}${DEVICE}/commands/adcmd_1/done`, { method: "POST", body: '{"_tag":"Sent"}' })
    const events = await fetch(`${api.url}${DEVICE}/runs/arun_1/events`, { method: "POST", body: '{"events":[]}' })
    expect([put.status, done.status, events.status]).toEqual([200, 204, 204])
    expect(api.state(devices)).toMatchObject({
      registrations: [{ deviceId: "adev_1", body: { name: "mac", clis: [] } }],
      results: [{ deviceId: "adev_1", commandId: "adcmd_1", body: { _tag: "Sent" } }],
      runEvents: [{ deviceId: "adev_1", runId: "arun_1", body: { events: [] } }]
    })
  })

  it("stream commands sent before and after the stream opens, then drop it on request", async () => {
    const state = api.state(devices)
    // No stream is open yet, so this text waits in pending until the next stream takes it over.
    sendCommand(state, { id: "adcmd_1" })
    const response = await fetch(`${api.url}${DEVICE}/commands`)
    expect(response.headers.get("content-type")).toBe("text/event-stream")
    const reader = (response.body as ReadableStream<Uint8Array>).getReader()
    // The stream registers itself only once its body is first pulled; after this wait the ping
    // goes through push, not pending.
    await vi.waitFor(() => expect(state.streams.size).toBe(1))
    sendStreamText(state, ": ping\n\n")
    const text = await readUntil(reader, (seen) => seen.includes("ping"))
    expect(text).toBe(': connected\n\nevent: command\ndata: {"id":"adcmd_1"}\n\n: ping\n\n')

    dropCommandStreams(state)
    await expect(readUntil(reader, () => false)).rejects.toThrow()
    await vi.waitFor(() => expect(state.streams.size).toBe(0))
    // connections counts openings and is not lowered on a drop, so 1 means nothing reconnected.
    expect(state.connections).toBe(1)
  })
})
