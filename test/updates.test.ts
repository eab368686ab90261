/*
 * Drives an app's self-update from outside and checks what it publishes, logs, shows in dialogs
 * and asks of the updater. Most tests build the updates object directly over a headless shell,
 * move a fake clock, and play the feed and the native installer by hand: offer a version, finish
 * the download, prepare or refuse it. The last group launches the whole main process in real time
 * and goes through its preload bridge, menu and restarts. The shell's state is shared between
 * tests, so a build is set up first, and the feed and the dialog answers are set after that.
 */
import { once } from "node:events"
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { app, autoUpdater, dialog, powerMonitor, shell } from "electron"
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { headless } from "#headless"
import type { UpdateState } from "#schema/desktop/index"
import type { DesktopBridge } from "../src/preload/bridge"
import {
  CHECK_EVERY_MS,
  makeUpdates,
  RETRY_AFTER_MS,
  STALE_AFTER_MS,
  type Updates
} from "../src/main/updates/make-updates"
import { saveResumePath } from "../src/main/updates/resume-path"
import { launch } from "./support/launch"
import { tempDir } from "./support/temp-dir"

const WEB = "https://pellox.test"
/**
 * The updates object is given only WEB, so this is the address it must derive for itself when it
 * asks for a reinstall.
 */
const DOWNLOAD = `${WEB}/download`
const NAME = "Pellox"
// Loading the main process and its first page can take a while on a busy machine.
const SLOW = { timeout: 10000 }

/**
 * Left empty, this describes the build that can update itself: visible, in Applications, in a
 * writable folder.
 */
interface Setup {
  /** `hidden` mode. */
  readonly hidden?: boolean
  /** Whether the folder holding the bundle is writable. */
  readonly writable?: boolean
  /** Whether the bundle lies in Applications. */
  readonly inApplications?: boolean
  /**
   * The message a move to Applications fails with; left out, the move is not made to fail.
   */
  readonly moveFailure?: string
}

/**
 * What a test can see of one build. The two arrays are live: they keep filling as the clock moves,
 * so a test may hold on to them.
 */
interface Packaged {
  readonly updates: Updates
  readonly published: UpdateState[]
  readonly lines: string[]
  /** How many times the before-install step ran. */
  readonly saves: () => number
  /**
   * Begins the background checks and connects `published`. A manual check also works on a build
   * that was never started, but then nothing reaches `published`.
   */
  readonly start: () => Promise<void>
}

/** A packaged build's updates on a fresh computer, over the shell's updater and installer. */
const packaged = (setup: Setup = {}): Packaged => {
  // Clears what an earlier test, or an earlier build in the same test, left in the shared shell.
  // It has to come before the bundle is placed, and tests make their offers and queue their
  // answers only after this function has returned.
  headless.machine.reset()
  app.setName(NAME)
  headless.app.placeBundle({
    inApplications: setup.inApplications ?? true,
    ...(setup.moveFailure === undefined ? {} : { moveFailure: setup.moveFailure })
  })
  const published: UpdateState[] = []
  const lines: string[] = []
  let saves = 0
  const updates = makeUpdates({
    fromSource: false,
    hidden: setup.hidden ?? false,
    webUrl: WEB,
    app,
    powerMonitor,
    dialog,
    openExternal: (url) => shell.openExternal(url),
    loadUpdater: headless.updater.load,
    nativeInstaller: autoUpdater,
    // Decides between installing an update and asking for a move or a reinstall.
    canReplaceSelf: () => Promise.resolve(setup.writable ?? true),
    // Read anew on each call, so under fake timers the age of the last check follows the advanced
    // clock.
    now: () => Date.now(),
    log: (line) => lines.push(line)
  })
  return {
    updates,
    published,
    lines,
    // A function, because a plain number would be copied here and stay 0.
    saves: () => saves,
    start: () =>
      updates.startUpdates(
        (state) => published.push(state),
        async () => {
          saves += 1
        }
      )
  }
}

/** Lets the checks and dialogs already under way run to their end. */
const settle = async (): Promise<void> => {
  // Moving the clock by 0 ms runs what is already due and lets pending promises continue, without
  // eating into a period that a test measures to the millisecond. It needs fake timers.
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * Reduces each dialog to type, message, detail and buttons, in the order shown; "default" marks a
 * dialog that named no buttons of its own.
 */
const dialogTexts = () =>
  headless.shown.dialogs
    .shown()
    .map(({ options }) => [options.type, options.message, options.detail, options.buttons ?? "default"])

/** A started build that has downloaded 2.0.0 and whose installer prepared it. */
const readyBuild = async (): Promise<Packaged> => {
  // The offer must stand before the start, whose first check finds it, and the check must settle
  // before there is a download to finish. Callers need fake timers on.
  const build = packaged()
  headless.updater.offer("2.0.0")
  await build.start()
  await settle()
  headless.updater.finishDownload()
  headless.updater.prepare()
  // Stops a test here if the build never became ready, rather than at a later and less telling
  // assertion.
  expect(build.updates.currentUpdate()).toEqual({ status: "ready", version: "2.0.0" })
  return build
}

describe("background checks", () => {
  beforeEach(() => {
    // Installed before a test makes its build, so that the build's timers and its `now` run on the
    // same fake clock.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it("publishes a download's progress as whole percentages and turns ready once the installer prepared it", async () => {
    const build = packaged()
    headless.updater.offer("2.0.0")
    await build.start()
    await settle()
    expect(headless.updater.settings()).toEqual({
      autoDownload: true,
      autoInstallOnAppQuit: true,
      allowDowngrade: false
    })
    // 12.4 is published as 12 and 12.6 as 13: percentages are rounded, not cut off.
    headless.updater.progress(12.4)
    headless.updater.progress(12.6)
    headless.updater.finishDownload()
    // A finished download is still "downloading" at its last percentage; only the installer's
    // preparation makes it ready. Offering a restart earlier would promise an install that could
    // still be refused.
    expect(build.updates.currentUpdate()).toEqual({ status: "downloading", version: "2.0.0", percent: 13 })
    headless.updater.prepare()
    // The whole history, so it also shows that finishing the download published no state of its
    // own.
    expect(build.published).toEqual([
      { status: "downloading", version: "2.0.0", percent: 0 },
      { status: "downloading", version: "2.0.0", percent: 12 },
      { status: "downloading", version: "2.0.0", percent: 13 },
      { status: "ready", version: "2.0.0" }
    ])
    expect(build.lines).toEqual([])
  })

  it("checks at once and every five minutes, and stops checking once an update is ready", async () => {
    const build = packaged()
    await build.start()
    await settle()
    expect(headless.updater.checks()).toBe(1)
    // One millisecond short of the period, then exactly on it, pins the moment of the second
    // check.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS - 1)
    expect(headless.updater.checks()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(headless.updater.checks()).toBe(2)
    headless.updater.offer("2.0.0")
    // The third check finds the offer. Once it is ready, two further periods pass and the count
    // stays at 3.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS)
    headless.updater.finishDownload()
    headless.updater.prepare()
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 2)
    expect(headless.updater.checks()).toBe(3)
    // The updater is loaded once and reused for all three checks.
    expect(headless.updater.loads()).toBe(1)
  })

  // The events are wrapped in functions so that they fire inside the test, after the build has
  // begun to listen.
  it.each<[string, () => void]>([
    ["resuming from sleep", () => headless.machine.emitPower("resume")],
    ["unlocking the screen", () => headless.machine.emitPower("unlock-screen")],
    ["a window gaining focus", () => app.emit("browser-window-focus")]
  ])("checks on %s only once the last check is a minute old", async (_case, wake) => {
    const build = packaged()
    await build.start()
    await settle()
    // A wake 1 ms before the limit is ignored, and the next one, exactly at the limit, checks.
    // Waking a computer often therefore doesn't flood the feed.
    await vi.advanceTimersByTimeAsync(STALE_AFTER_MS - 1)
    wake()
    await settle()
    expect(headless.updater.checks()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    wake()
    await settle()
    expect(headless.updater.checks()).toBe(2)
  })

  it("goes back to idle when a download fails and checks again two minutes later", async () => {
    const build = packaged()
    headless.updater.offer("2.0.0")
    await build.start()
    await settle()
    headless.updater.failDownload("connection reset")
    expect(build.updates.currentUpdate()).toEqual({ status: "idle" })
    expect(build.lines).toEqual(["update failed: connection reset"])
    // The retry has its own delay, shorter than the regular period; the count is still 1 a
    // millisecond before it ends.
    await vi.advanceTimersByTimeAsync(RETRY_AFTER_MS - 1)
    expect(headless.updater.checks()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(headless.updater.checks()).toBe(2)
    // The feed still offers the same version, so the retry starts that download over from 0.
    expect(build.updates.currentUpdate()).toEqual({ status: "downloading", version: "2.0.0", percent: 0 })
  })

  it("logs a failed check and tries again at the next period", async () => {
    const build = packaged()
    headless.updater.failChecks("feed unreachable")
    await build.start()
    await settle()
    // One failed check leaves two lines: "update failed", the prefix a failed download gets too,
    // and "update check failed" for the check itself.
    expect(build.lines).toEqual(["update failed: feed unreachable", "update check failed: feed unreachable"])
    headless.updater.failChecks(null)
    headless.updater.offer("2.0.0")
    // A failed check is repeated by the same delay as a failed download.
    await vi.advanceTimersByTimeAsync(RETRY_AFTER_MS)
    expect(build.updates.currentUpdate()).toEqual({ status: "downloading", version: "2.0.0", percent: 0 })
  })

  it("never checks in a run from source and publishes nothing", async () => {
    headless.machine.reset()
    const published: UpdateState[] = []
    // Made by hand because `packaged` always sets `fromSource` to false.
    const updates = makeUpdates({
      fromSource: true,
      hidden: false,
      webUrl: WEB,
      app,
      powerMonitor,
      dialog,
      openExternal: (url) => shell.openExternal(url),
      loadUpdater: headless.updater.load,
      nativeInstaller: autoUpdater,
      canReplaceSelf: () => Promise.resolve(false),
      now: () => Date.now(),
      log: () => undefined
    })
    await updates.startUpdates(
      (state) => published.push(state),
      () => Promise.resolve()
    )
    // Resuming and the passing periods would each make a packaged build check. Here the updater
    // isn't even loaded, and no dialog offers a move although the build can't replace itself.
    headless.machine.emitPower("resume")
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 2)
    expect(headless.updater.loads()).toBe(0)
    expect(published).toEqual([])
    expect(headless.shown.dialogs.shown()).toEqual([])
  })
})

describe("a build that cannot replace itself", () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Each row pairs the button pressed with the number of moves it must cause.
  it.each([
    ["Move to Applications", 1],
    ["Not Now", 0]
  ])("offers the move from a read-only folder outside Applications and never checks (%s)", async (answer, moves) => {
    const build = packaged({ writable: false, inApplications: false })
    headless.updater.offer("2.0.0")
    // Queued before the start, because starting is what opens the dialog.
    headless.shown.dialogs.answer(answer)
    await build.start()
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 2)
    headless.machine.emitPower("resume")
    await settle()
    expect(dialogTexts()).toEqual([
      [
        "question",
        "Move Pellox to Applications?",
        "Pellox can only update itself once it is in your Applications folder.",
        ["Move to Applications", "Not Now"]
      ]
    ])
    // Button 0, the move, is the default; closing the dialog without choosing counts as button 1,
    // Not Now.
    expect(headless.shown.dialogs.shown()[0]?.options).toMatchObject({ defaultId: 0, cancelId: 1 })
    expect(headless.app.moves()).toBe(moves)
    // Whatever the answer, this run never loads the updater, despite the waiting offer, two
    // periods and a resume.
    expect(headless.updater.loads()).toBe(0)
    expect(build.published).toEqual([])
  })

  it("offers no move in hidden mode, and logs a move that failed", async () => {
    const hidden = packaged({ writable: false, inApplications: false, hidden: true })
    await hidden.start()
    expect(headless.shown.dialogs.shown()).toEqual([])

    // A second build in one test: making it resets the shell, so the hidden build leaves nothing
    // behind.
    const build = packaged({ writable: false, inApplications: false, moveFailure: "Failed to move the app" })
    // This build was never started, so the manual check alone leads to the move. Its failure is
    // logged and doesn't reject the call.
    await build.updates.checkForUpdatesNow()
    expect(build.lines).toEqual(["move to Applications failed: Failed to move the app"])
    expect(headless.updater.loads()).toBe(0)
  })

  it("asks for a reinstall as soon as an update is found inside a read-only Applications folder", async () => {
    const build = packaged({ writable: false, inApplications: true })
    headless.updater.offer("2.0.0")
    await build.start()
    await settle()
    // Downloading would be wasted, since this build could not put the result in place.
    expect(headless.updater.settings().autoDownload).toBe(false)
    expect(build.published).toEqual([
      { status: "downloading", version: "2.0.0", percent: 0 },
      { status: "reinstall", version: "2.0.0", downloadUrl: DOWNLOAD }
    ])
    // In the reinstall state, installing means opening the download page in the browser.
    await build.updates.installUpdate()
    await expect(headless.browser.next()).resolves.toBe(DOWNLOAD)
    // A reinstall stops the checks.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 2)
    expect(headless.updater.checks()).toBe(1)
  })

  it("asks for a reinstall when the native installer refuses the download, and downloads it no more", async () => {
    const build = packaged()
    headless.updater.offer("2.0.0")
    await build.start()
    await settle()
    // Asking by hand during the download makes its outcome show a dialog unprompted, which is why
    // the refusal below opens the warning. An outcome of background checks alone shows none.
    await build.updates.checkForUpdatesNow()
    // As on a Mac: the updater hands the finished download to the installer, re-raises its refusal
    // as its own error, and only then does the installer's "error" reach the app.
    headless.updater.finishDownload()
    // Must be queued before the refusal, which opens the dialog this answers.
    headless.shown.dialogs.answer("Download")
    headless.updater.refuse("code signature mismatch")
    expect(build.updates.currentUpdate()).toEqual({ status: "reinstall", version: "2.0.0", downloadUrl: DOWNLOAD })
    // The same refusal arrives twice, first through the updater and then from the installer. The
    // first alone would look like a failed download, which goes back to idle and retries; the
    // second settles on a reinstall.
    expect(build.lines).toEqual(["update failed: code signature mismatch", "update rejected: code signature mismatch"])
    await settle()
    expect(dialogTexts()).toEqual([
      ["info", "Downloading Pellox 2.0.0", "You'll be asked to restart as soon as it's ready.", "default"],
      [
        "warning",
        "Pellox 2.0.0 can't install itself",
        "Download it, then drag it into Applications and replace this version.",
        ["Download", "Later"]
      ]
    ])
    await expect(headless.browser.next()).resolves.toBe(DOWNLOAD)
    // Compared with itself two periods later, so the test doesn't depend on how many checks came
    // before.
    const checks = headless.updater.checks()
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 2)
    expect(headless.updater.checks()).toBe(checks)
    expect(build.published.at(-1)).toEqual({ status: "reinstall", version: "2.0.0", downloadUrl: DOWNLOAD })
    // The installer preparing the build after all still makes it ready.
    headless.updater.prepare()
    expect(build.updates.currentUpdate()).toEqual({ status: "ready", version: "2.0.0" })
  })
})

describe("the manual check", () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it("leaves the update ready on Later, then installs on Restart Now after the before-install step", async () => {
    const build = await readyBuild()
    const checks = headless.updater.checks()
    headless.shown.dialogs.answer("Later")
    await build.updates.checkForUpdatesNow()
    expect(dialogTexts()).toEqual([
      [
        "info",
        "Pellox 2.0.0 is ready to install",
        "Restart now to finish updating, or it installs when you quit.",
        ["Restart Now", "Later"]
      ]
    ])
    expect(build.updates.currentUpdate()).toEqual({ status: "ready", version: "2.0.0" })
    expect(headless.updater.checks()).toBe(checks)
    expect(headless.updater.installs()).toBe(0)
    expect(build.saves()).toBe(0)
    // Later only puts the restart off: the update still installs when the app quits.
    expect(headless.updater.settings().autoInstallOnAppQuit).toBe(true)

    headless.shown.dialogs.answer("Restart Now")
    await build.updates.checkForUpdatesNow()
    // The before-install step ran once, for Restart Now; Later did not run it.
    expect(build.saves()).toBe(1)
    expect(headless.updater.installs()).toBe(1)
    expect(headless.app.hasQuit()).toBe(true)
  })

  it("shows the download under way, then offers the install by itself once it is prepared, after its progress", async () => {
    const build = packaged()
    headless.updater.offer("2.0.0")
    await build.start()
    await settle()
    await build.updates.checkForUpdatesNow()
    headless.updater.progress(40)
    headless.updater.progress(99.6)
    headless.updater.finishDownload()
    // The "Downloading" dialog has already been shown, so this answer goes to the ready dialog
    // that the preparation opens.
    headless.shown.dialogs.answer("Later")
    headless.updater.prepare()
    await settle()
    expect(dialogTexts()).toEqual([
      ["info", "Downloading Pellox 2.0.0", "You'll be asked to restart as soon as it's ready.", "default"],
      [
        "info",
        "Pellox 2.0.0 is ready to install",
        "Restart now to finish updating, or it installs when you quit.",
        ["Restart Now", "Later"]
      ]
    ])
  })

  // Each row holds the feed's condition, how to bring it about, and the one dialog expected, in
  // the form `dialogTexts` gives.
  it.each<[string, () => void, readonly unknown[]]>([
    [
      "up to date",
      () => headless.updater.offer(null),
      ["info", "Pellox is up to date", "Version 0.0.0 is the latest version.", "default"]
    ],
    [
      "unreachable",
      () => headless.updater.failChecks("feed unreachable"),
      ["warning", "Could not check for updates", "Check your connection and try again.", "default"]
    ]
  ])("tells a build whose feed is %s so", async (_case, feed, shown) => {
    // Not started, so the manual check is the only one made before the dialog is compared.
    const build = packaged()
    feed()
    await build.updates.checkForUpdatesNow()
    expect(dialogTexts()).toEqual([shown])
    // No offer follows: the outcome was not a download.
    headless.updater.failChecks(null)
    headless.updater.offer("2.0.0")
    await vi.advanceTimersByTimeAsync(RETRY_AFTER_MS)
    expect(headless.shown.dialogs.shown()).toHaveLength(1)
  })
})

describe("in the running app", () => {
  // Reads the environment on each call, so the path follows the user data folder in force at that
  // moment rather than when the tests were collected.
  const resumeFile = (): string => join(process.env["PELLOX_USER_DATA"]!, "resume-path")
  /** Leaves a resume path in the user data of the run about to load, as an install before it did. */
  const leaveResumePath = (text: string) => () => {
    // The run has not loaded yet, so its user data folder may not exist.
    mkdirSync(process.env["PELLOX_USER_DATA"]!, { recursive: true })
    writeFileSync(resumeFile(), text)
  }

  /** Runs the preload in the window's page; yields `pelloxDesktop`. */
  const preload = async (window: Electron.BrowserWindow): Promise<DesktopBridge> => {
    const globals = await headless.page.runPreload(window.webContents, () => import("../src/preload/index"))
    return globals["pelloxDesktop"] as DesktopBridge
  }

  it("reopens the page saved before an update on the next start, and says so until that window closes", async () => {
    const run = await launch()
    const shown = await run.window()
    await shown.webContents.loadURL("app://pellox/chat/c1?thread=t2#m3")
    const lines: string[] = []
    // Stands in for an install: this run is from source and has no update to install, so the path
    // is saved directly.
    await saveResumePath(resumeFile(), shown.webContents.getURL(), (line) => lines.push(line))
    await run.restart()
    const window = await run.window()
    expect(window.webContents.getURL()).toBe("app://pellox/chat/c1?thread=t2#m3")
    // The path serves one start only; left in place, it would send later starts to the same page
    // again.
    expect(existsSync(resumeFile())).toBe(false)
    const bridge = await preload(window)
    await expect(headless.page.inMainWorld(() => bridge.read("resumedUpdate"))).resolves.toBe(true)
    // Listens before closing, so the event can't be missed.
    const closed = once(window, "closed")
    window.close()
    await closed
    // The window and its bridge are gone, so the question goes straight to the channel.
    await expect(headless.page.invoke("app://pellox/", "pellox:read:resumedUpdate")).resolves.toBe(false)
    expect(lines).toEqual([])
  })

  // Both texts begin with a slash like a real page path, yet the first resolves to another host
  // and the second is no page of the app.
  it.each([
    ["a network path", "//evil.example/chat"],
    ["an API path", "/api/auth/sign-out"]
  ])("opens the first window at / for %s in the resume file, and deletes it", async (_case, text) => {
    const run = await launch({ prepare: leaveResumePath(text) })
    const window = await run.window()
    expect(window.webContents.getURL()).toBe("app://pellox/")
    expect(existsSync(resumeFile())).toBe(false)
    // A path that was turned away doesn't count as a resumed update either.
    await expect(headless.page.invoke("app://pellox/", "pellox:read:resumedUpdate")).resolves.toBe(false)
  })

  /**
   * Makes this computer's app a packaged build in Applications, its renderer a page in the bundle's
   * resources; a packaged build takes its web address from the environment.
   */
  const packagedRun = () => {
    const resources = join(tempDir("pellox-bundle-"), "Pellox.app", "Contents", "Resources")
    mkdirSync(join(resources, "renderer"), { recursive: true })
    writeFileSync(join(resources, "renderer", "_shell.html"), "<!doctype html><title>Pellox</title>")
    return {
      env: { PELLOX_WEB_URL: WEB },
      prepare: () => {
        headless.app.runPackaged(resources)
        headless.app.placeBundle({ inApplications: true })
      }
    }
  }

  it("checks by itself after the first page load, and again on Check for Updates… with its dialog", async () => {
    const run = await launch(packagedRun())
    await run.window()
    // This group runs in real time, so it polls for the check instead of advancing a clock.
    await vi.waitFor(() => expect(headless.updater.checks()).toBe(1), SLOW)
    // A missing menu becomes an empty list, so the label assertion fails plainly.
    const appMenu = headless.shown.menus.applicationMenu()?.items[0]?.submenu?.items ?? []
    expect(appMenu.map((item) => item.label)).toEqual(expect.arrayContaining(["Check for Updates…", "Quit Pellox"]))
    appMenu.find((item) => item.label === "Check for Updates…")!.click()
    await vi.waitFor(
      () =>
        expect(dialogTexts()).toEqual([
          ["info", "Pellox is up to date", "Version 0.0.0 is the latest version.", "default"]
        ]),
      SLOW
    )
    // The check after the page load plus the one from the menu, both through the updater loaded
    // once.
    expect(headless.updater.checks()).toBe(2)
    expect(headless.updater.loads()).toBe(1)
  })

  it("publishes a downloaded update to the page, saves the page on install, and reopens it after the restart", async () => {
    const run = await launch(packagedRun())
    headless.updater.offer("2.0.0")
    const first = await run.window()
    await first.webContents.loadURL("app://pellox/chat/c1?thread=t2#m3")
    const bridge = await preload(first)
    const heard = vi.fn()
    // Subscribed before the download finishes, so the page can hear the ready state.
    headless.page.inMainWorld(() => bridge.on("update", heard))
    // Until the check has run there is no download to finish.
    await vi.waitFor(() => expect(headless.updater.checks()).toBe(1), SLOW)
    headless.updater.finishDownload()
    headless.updater.prepare()
    await vi.waitFor(() => expect(heard).toHaveBeenLastCalledWith({ status: "ready", version: "2.0.0" }), SLOW)

    await headless.page.inMainWorld(() => bridge.invoke("installUpdate", null))
    expect(readFileSync(resumeFile(), "utf8")).toBe("/chat/c1?thread=t2#m3")
    expect(headless.updater.installs()).toBe(1)
    // Restarting sooner would overlap with a run that is still quitting.
    await headless.app.whenQuit()

    await run.restart()
    const next = await run.window()
    expect(next.webContents.getURL()).toBe("app://pellox/chat/c1?thread=t2#m3")
    const resumed = await preload(next)
    await expect(headless.page.inMainWorld(() => resumed.read("resumedUpdate"))).resolves.toBe(true)
    // The restarted build is still packaged and checks its own feed, which offers nothing newer.
    await vi.waitFor(() => expect(headless.updater.checks()).toBe(1), SLOW)
    // The counts begin again with the restarted run: this one was 1 before it.
    expect(headless.updater.installs()).toBe(0)
  })

  it("answers requestUpdate with the event update, and has no Check for Updates… when run from source", async () => {
    const run = await launch()
    const window = await run.window()
    const bridge = await preload(window)
    const heard = vi.fn()
    headless.page.inMainWorld(() => bridge.on("update", heard))
    // The reply comes as an "update" event, not as the call's result, so the listener has to be in
    // place first.
    await headless.page.inMainWorld(() => bridge.invoke("requestUpdate", null))
    await vi.waitFor(() => expect(heard.mock.calls).toEqual([[{ status: "idle" }]]), SLOW)
    // With no update ready, installing does nothing and still resolves.
    await expect(headless.page.inMainWorld(() => bridge.invoke("installUpdate", null))).resolves.toBeUndefined()
    const labels = headless.shown.menus.applicationMenu()?.items[0]?.submenu?.items.map((item) => item.label)
    expect(labels).toContain("Quit Pellox Dev")
    expect(labels).not.toContain("Check for Updates…")
  })
})
