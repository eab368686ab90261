/*
 * Fires application events through a headless Electron and compares one ordered list of strings
 * with what the listeners from `bindAppEvents` did. Nearly every dependency pushes into that list,
 * so the order of focusing, opening and linking is checked together with the arguments. All tests
 * bind to the one shared `app`, which is why the headless machine is reset and made ready before
 * each of them.
 */
import { app, type BrowserWindow } from "electron"
import { beforeEach, describe, expect, it } from "vitest"
import { headless } from "#headless"
import { bindAppEvents, type AppEventsDeps } from "./app-events"
import { makeEntryState, type SignInService } from "./entry-state"

const S = "com.pellox.desktop.dev"

const setup = (overrides: Partial<AppEventsDeps> = {}) => {
  const state = makeEntryState("/u/resume-path")
  const events: string[] = []
  bindAppEvents({
    app,
    state,
    scheme: S,
    focusWindow: () => events.push("focus"),
    openWindow: (path = "/") => events.push(`open ${path}`),
    openDeepLink: async (url) => {
      events.push(`link ${url}`)
    },
    log: (line) => events.push(`log ${line}`),
    ...overrides
  })
  return { state, events }
}

/**
 * The activation listener only compares `auth` with undefined, so an empty object is enough here;
 * none of its methods is called.
 */
const signedIn = (state: ReturnType<typeof makeEntryState>): void => {
  state.auth = Promise.resolve({} as SignInService)
}

beforeEach(async () => {
  headless.machine.reset()
  app.requestSingleInstanceLock()
  await headless.app.ready()
})

describe("application events", () => {
  it("takes over the platform's open-url", async () => {
    const { events } = setup()
    expect(headless.app.openUrl(`${S}://open?path=/x`)).toBe(true)
    await Promise.resolve()
    expect(events).toEqual([`link ${S}://open?path=/x`])
  })

  // The first argv holds two links, and only the earlier one is handed on, after the focus. In the
  // second, `com.pellox.desktop.devx:` fails the prefix test because the colon is part of the
  // prefix, so the focus is all that remains.
  it.each([
    [
      [
        "/Applications/Pellox.app/Contents/MacOS/Pellox",
        "--flag",
        `${S}://auth/callback#token=t`,
        `${S}://open?path=/b`
      ],
      ["focus", `link ${S}://auth/callback#token=t`]
    ],
    [
      ["/Applications/Pellox.app/Contents/MacOS/Pellox", "https://example.com", "com.pellox.desktop.devx://open"],
      ["focus"]
    ]
  ])("focuses on a second instance and hands over its first link", async (argv, expected) => {
    const { events } = setup()
    expect(headless.app.secondInstance(argv)).toBe(false)
    await Promise.resolve()
    expect(events).toEqual(expected)
  })

  it("opens a window at / on activation only once sign-in is set and no window exists", () => {
    const { state, events } = setup()
    // Three activations, one opening: the first finds no `auth`, the second finds a window, and
    // only the third meets both conditions.
    headless.app.activate(false)
    signedIn(state)
    state.window = {} as BrowserWindow
    headless.app.activate(true)
    state.window = undefined
    headless.app.activate(false)
    expect(events).toEqual(["open /"])
  })

  it("keeps running when every window has closed", () => {
    setup()
    app.emit("window-all-closed")
    expect(headless.app.hasQuit()).toBe(false)
  })

  it("logs a link whose handling failed", async () => {
    const { events } = setup({
      openDeepLink: async () => {
        throw new Error("bad path")
      }
    })
    headless.app.openUrl(`${S}://open?path=/x`)
    // The rejection reaches the log through a `catch` handler, in a later microtask than the
    // event. A zero timer fires after those microtasks have run.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(events).toEqual(["log deep link not handled: bad path"])
  })
})
