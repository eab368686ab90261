import { beforeEach, describe, expect, it } from "vitest"
import { headless } from "#headless"
import type { LocalMcpChange, LocalMcpStatus } from "#schema/desktop/index"
import { callListeners, handleIpc, invokeListeners, readListeners } from "./ipc"

const APP = "app://pellox/chat"
const STATUS: LocalMcpStatus = { running: true, cli: { command: "pellox", args: [] }, agents: [], clients: [] }

const bind = () => {
  const ran: unknown[] = []
  handleIpc([
    ...readListeners({ resumedUpdate: () => true }),
    ...callListeners({
      localMcp: async (change: LocalMcpChange) => {
        ran.push(change)
        return STATUS
      }
    }),
    ...invokeListeners({
      refreshSlackImport: (input) => {
        ran.push(input)
      },
      setBadge: async (count) => {
        ran.push(count)
      },
      signIn: () => {
        throw new Error("browser unavailable")
      }
    })
  ])
  return ran
}

beforeEach(async () => {
  headless.machine.reset()
  await headless.app.ready()
})

describe("bridge listeners", () => {
  it("answers app pages on each kind of channel", async () => {
    const ran = bind()
    await expect(headless.page.invoke(APP, "pellox:read:resumedUpdate")).resolves.toBe(true)
    await expect(
      headless.page.invoke("app://pellox", "pellox:call:localMcp", { forget: "cursor", extra: 1 })
    ).resolves.toEqual(STATUS)
    await expect(headless.page.invoke(APP, "pellox:setBadge", 3)).resolves.toBeUndefined()
    expect(ran).toEqual([{ forget: "cursor" }, 3])
  })

  it.each([
    ["pellox:read:resumedUpdate", [], "read"],
    ["pellox:call:localMcp", [{}], "call"],
    ["pellox:setBadge", [1], "call"]
  ])("refuses %s from a page outside the app origin or at an API path", async (channel, args, kind) => {
    const ran = bind()
    for (const sender of [
      "https://evil.example/",
      "app://pellox.evil/",
      "app://pelloxx",
      "",
      "file:///app://pellox/",
      "app://pellox/v1/chat/workspaces/w1/files/F1",
      "app://pellox/api/auth/session"
    ]) {
      await expect(headless.page.invoke(sender, channel, ...args)).rejects.toThrow(
        new Error(`Error invoking remote method '${channel}': Blocked a desktop ${kind} from outside the app`)
      )
    }
    expect(ran).toEqual([])
    // The refusal reaches the page only as a failed handler, which Electron also prints once per request.
    expect(headless.app.handlerErrors()).toEqual(
      Array(7).fill(`Error occurred in handler for '${channel}': Blocked a desktop ${kind} from outside the app`)
    )
  })

  it("requires null itself on a channel that takes null", async () => {
    const ran = bind()
    await expect(headless.page.invoke(APP, "pellox:refreshSlackImport")).rejects.toThrow(
      new Error("Error invoking remote method 'pellox:refreshSlackImport': Expected null, actual undefined")
    )
    await headless.page.invoke(APP, "pellox:refreshSlackImport", null)
    expect(ran).toEqual([null])
  })

  it.each([
    ["pellox:setBadge", ["3"], "Expected number"],
    ["pellox:call:localMcp", [{ set: { agent: "vim", added: true } }], 'Expected "codex", actual "vim"']
  ])("refuses %s with undecodable input with the decoder's message", async (channel, args, message) => {
    const ran = bind()
    await expect(headless.page.invoke(APP, channel, ...args)).rejects.toThrow(message)
    expect(ran).toEqual([])
  })

  it("fails the page's request with the handler's failure", async () => {
    bind()
    await expect(headless.page.invoke(APP, "pellox:signIn", "signIn")).rejects.toThrow(
      new Error("Error invoking remote method 'pellox:signIn': Error: browser unavailable")
    )
  })

  it("refuses a call whose handler answers outside its output record", async () => {
    handleIpc(callListeners({ localMcp: async () => ({ ...STATUS, running: "yes" }) as unknown as LocalMcpStatus }))
    await expect(headless.page.invoke(APP, "pellox:call:localMcp", {})).rejects.toThrow("Expected boolean")
  })
})
