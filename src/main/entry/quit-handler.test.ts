/*
 * Asks a headless application to quit while a fake cookie jar is idle, writing, failing or not
 * open at all, and checks when the quit goes through. A second "will-quit" listener records
 * whether each attempt was cancelled, so a held quit shows as `true` followed by `false`. Tests
 * that need the jar's state wait one `tick` after installing the handler, which learns of the jar
 * only through its promise.
 */
import { app } from "electron"
import { beforeEach, describe, expect, it } from "vitest"
import { headless } from "#headless"
import type { CookieJar } from "../auth/cookie-jar"
import { installQuitHandler } from "./quit-handler"

/**
 * A jar whose writes the test starts and ends by hand. It supports one write at a time: a second
 * `startWrite` would replace `finish`, and the count could then no longer return to zero.
 */
const writingJar = () => {
  let writes = 0
  let finish: () => void = () => undefined
  let flushed = Promise.resolve()
  const jar: CookieJar = {
    header: () => "",
    merge: () => undefined,
    clear: () => undefined,
    writing: () => writes > 0,
    flushed: () => flushed
  }
  return {
    jar,
    startWrite: () => {
      writes += 1
      flushed = new Promise((resolve) => {
        finish = () => {
          // Lowered before resolving, because the handler quits again as soon as `flushed` settles
          // and must then find `writing()` false.
          writes -= 1
          resolve()
        }
      })
    },
    finishWrite: () => finish()
  }
}

// Lets settled promises run their handlers: the open jar taken, a failed shutdown step logged.
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

/** Whether each "will-quit" so far was cancelled, as the listeners before this one left it. */
const willQuits = (): boolean[] => {
  const cancelled: boolean[] = []
  app.on("will-quit", (event) => void cancelled.push(event.defaultPrevented))
  return cancelled
}

beforeEach(async () => {
  headless.machine.reset()
  await headless.app.ready()
})

describe("installQuitHandler", () => {
  it("holds the quit while the jar writes, then quits and shuts down", async () => {
    const { jar, startWrite, finishWrite } = writingJar()
    const stopped: string[] = []
    installQuitHandler({
      app,
      jar: Promise.resolve(jar),
      shutdown: [() => stopped.push("notices")],
      log: () => undefined
    })
    const quits = willQuits()
    // Without this wait the handler would not hold the jar yet and would let the quit through
    // despite the write.
    await tick()
    startWrite()
    headless.app.quitRequested()
    expect(quits).toEqual([true])
    expect(headless.app.hasQuit()).toBe(false)
    expect(stopped).toEqual([])
    finishWrite()
    await headless.app.whenQuit()
    expect(quits).toEqual([true, false])
    expect(stopped).toEqual(["notices"])
  })

  it("quits at once when nothing is being written, running every shutdown step even after a failing one", async () => {
    const { jar } = writingJar()
    const stopped: string[] = []
    const lines: string[] = []
    installQuitHandler({
      app,
      jar: Promise.resolve(jar),
      shutdown: [
        () => {
          // One step throws synchronously and the next rejects, since the handler catches these in
          // two different places; the third step proves that neither stops the loop.
          throw new Error("facade gone")
        },
        async () => {
          throw new Error("server gone")
        },
        () => stopped.push("device")
      ],
      log: (line) => lines.push(line)
    })
    await tick()
    headless.app.quitRequested()
    expect(headless.app.hasQuit()).toBe(true)
    // The quit itself does not wait for the steps, and the rejected one is logged only in a later
    // microtask.
    await tick()
    expect(stopped).toEqual(["device"])
    expect(lines).toEqual(["shutdown step failed: facade gone", "shutdown step failed: server gone"])
  })

  it("quits once the jar's writes end even when they fail", async () => {
    const { jar } = writingJar()
    let writing = true
    let fail: (error: Error) => void = () => undefined
    const flushed = new Promise<void>((_resolve, reject) => {
      fail = (error) => {
        // Cleared before rejecting. If `writing()` stayed true, the repeated quit would be held
        // again on an already settled promise, and so on without end.
        writing = false
        reject(error)
      }
    })
    const failing: CookieJar = { ...jar, writing: () => writing, flushed: () => flushed }
    installQuitHandler({ app, jar: Promise.resolve(failing), shutdown: [], log: () => undefined })
    const quits = willQuits()
    await tick()
    headless.app.quitRequested()
    expect(quits).toEqual([true])
    expect(headless.app.hasQuit()).toBe(false)
    fail(new Error("disk full"))
    await headless.app.whenQuit()
    expect(quits).toEqual([true, false])
  })

  it("quits without waiting when the jar never opened", async () => {
    // The handler swallows this rejection and keeps no jar, so there is nothing to wait for and
    // the first quit goes through.
    installQuitHandler({ app, jar: Promise.reject(new Error("no jar")), shutdown: [], log: () => undefined })
    await tick()
    headless.app.quitRequested()
    expect(headless.app.hasQuit()).toBe(true)
  })
})
