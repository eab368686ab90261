/*
 * Checks what askIdentity shows, where it shows it and what it returns, with dialogs and windows
 * simulated by the headless Electron machine. Each test sets the reply before asking, then
 * compares the result with the recorded dialog. The table at the end varies the main window's
 * state, since that decides between a box attached to the window and one standing alone.
 */
import { BrowserWindow } from "electron"
import { beforeEach, describe, expect, it, vi } from "vitest"
import { headless } from "#headless"
import type { AgentIdentity } from "#schema/agents/agent-identity"
import { askIdentity } from "./ask-identity"

/**
 * The cast lets the fixtures leave out the other identity fields; askIdentity reads nothing but
 * the name.
 */
const offered = [{ name: "One" }, { name: "Two" }] as AgentIdentity[]

// Dialogs and windows are shared state, so a reset keeps shown()[0] pointing at the current test's
// box.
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
    const window = new BrowserWindow()
    headless.shown.dialogs.answer("Cancel")
    // Cancel sits at index 2, one past the last identity, so the lookup gives undefined.
    expect(await askIdentity(() => window)("claude-code", offered)).toBeUndefined()
    expect(headless.shown.dialogs.shown()[0]).toMatchObject({
      window,
      options: { message: "Claude Code wants to post in Pellox" }
    })
  })

  // A sheet on a window the user cannot see would wait until the window is shown, and the agent with it.
  it.each<[string, () => BrowserWindow, { attached: boolean; visible: boolean }]>([
    [
      "a hidden-mode window, on its own, leaving the window hidden",
      () => new BrowserWindow({ show: false, focusable: false }),
      { attached: false, visible: false }
    ],
    [
      "a minimised window, in front of it once restored",
      () => {
        const window = new BrowserWindow()
        window.minimize()
        return window
      },
      { attached: true, visible: true }
    ],
    [
      "a window behind another, in front of it once focused",
      () => {
        const window = new BrowserWindow()
        // The second window takes the focus, leaving the first visible but unfocused.
        new BrowserWindow().focus()
        return window
      },
      { attached: true, visible: true }
    ],
    [
      "a closed window, on its own",
      () => {
        const window = new BrowserWindow()
        window.destroy()
        return window
      },
      { attached: false, visible: false }
    ]
  ])("asks the user of %s", async (_case, open, { attached, visible }) => {
    const window = open()
    // New windows take focus once the task that made them ends.
    await new Promise((resolve) => setImmediate(resolve))
    headless.shown.dialogs.answer("One")
    const answer = askIdentity(() => window)("codex", offered)
    await vi.waitFor(() => expect(headless.shown.dialogs.shown()).toHaveLength(1))
    expect(await answer).toEqual({ identity: offered[0], remember: true })
    expect(headless.shown.dialogs.shown()[0]?.window).toBe(attached ? window : undefined)
    expect(headless.shown.dialogs.waiting()).toEqual([])
    // A destroyed BrowserWindow throws on further calls, so its state cannot be checked.
    if (window.isDestroyed()) return
    // One flag serves both checks, as a window here ends up either visible and focused or neither.
    expect([window.isVisible(), window.isFocused()]).toEqual([visible, visible])
  })
})
