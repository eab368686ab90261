/*
 * Checks that clicking a native notification opens its notice's path, and that a shown
 * notification stays in memory until it is closed. Both tests start from a reset headless machine
 * with the app ready. The second one runs a real garbage collection, so it first drops the strong
 * references that the test's own tools hold.
 */
import { setFlagsFromString } from "node:v8"
import { runInNewContext } from "node:vm"
import { Notification } from "electron"
import { beforeEach, describe, expect, it, vi } from "vitest"
import { headless } from "#headless"
import { makeNativeNotices } from "./native-notices"

// A full collection on demand: what a notification still held by someone survives.
setFlagsFromString("--expose-gc")
/**
 * The flag only affects contexts created after it is set, so gc is read from a new one.
 */
const collectGarbage = runInNewContext("gc") as () => void

const notice = (path: string) => ({ title: "Ada", body: path, path })

beforeEach(async () => {
  headless.machine.reset()
  await headless.app.ready()
})

describe("native notices", () => {
  it("opens the notice's path when clicked", () => {
    const opened: string[] = []
    makeNativeNotices((path) => void opened.push(path))(notice("/chat?conversation=chcv_1"))
    headless.shown.notifications()[0]?.click()
    expect(opened).toEqual(["/chat?conversation=chcv_1"])
  })

  it("holds a shown notification until it is dismissed, then lets it go", async () => {
    const made: Array<WeakRef<Notification>> = []
    const show = Notification.prototype.show
    // Still calls the real show, so the headless shell lists the notification and can close it
    // below.
    const shown = vi.spyOn(Notification.prototype, "show").mockImplementation(function (this: Notification) {
      made.push(new WeakRef(this))
      show.call(this)
    })
    const opened: string[] = []
    const showNotice = makeNativeNotices((path) => void opened.push(path))
    showNotice(notice("/dismissed"))
    showNotice(notice("/kept"))
    shown.mockRestore()
    headless.shown.notifications()[0]?.close()
    // Only the notices themselves may hold a notification now: the spy's records and the shell's list of shown ones go.
    headless.machine.reset()
    // A new WeakRef keeps its target alive until the current job ends, so the collection has to
    // wait for a later turn.
    await new Promise((resolve) => setImmediate(resolve))
    collectGarbage()
    expect(made.map((ref) => ref.deref() !== undefined)).toEqual([false, true])
    made[1]?.deref()?.emit("click")
    expect(opened).toEqual(["/kept"])
  })
})
