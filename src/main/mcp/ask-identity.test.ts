import { BrowserWindow } from "electron"
import { beforeEach, describe, expect, it } from "vitest"
import { headless } from "#headless"
import type { AgentIdentity } from "#schema/agents/agent-identity"
import { askIdentity } from "./ask-identity"

const offered = [{ name: "One" }, { name: "Two" }] as AgentIdentity[]

beforeEach(async () => {
  headless.machine.reset()
  await headless.app.ready()
})

describe("askIdentity", () => {
  it("asks on its own without a main window, under the client's own name when it is unknown", async () => {
    headless.shown.dialogs.answer("Two")
    expect(await askIdentity(() => undefined)("tinkerer", offered)).toEqual({ identity: offered[1], remember: true })
    const [shown] = headless.shown.dialogs.shown()
    expect(shown?.window).toBeUndefined()
    expect(shown?.options).toEqual({
      type: "question",
      message: "tinkerer wants to post in Pellox",
      detail: "Post as…",
      buttons: ["One", "Two", "Cancel"],
      cancelId: 2,
      checkboxLabel: "Remember for this app",
      checkboxChecked: true
    })
  })

  it("answers nothing when the user cancels, in front of the main window", async () => {
    const window = new BrowserWindow({ show: false })
    headless.shown.dialogs.answer("Cancel")
    expect(await askIdentity(() => window)("claude-code", offered)).toBeUndefined()
    expect(headless.shown.dialogs.shown()[0]).toMatchObject({
      window,
      options: { message: "Claude Code wants to post in Pellox" }
    })
  })
})
