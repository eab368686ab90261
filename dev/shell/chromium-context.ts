import { mkdirSync, readFileSync, writeFileSync } from "node:fs"
import { dirname, join } from "node:path"
import type { BrowserContext, Page, Request as PlaywrightRequest, Route } from "playwright-core"
import { chromiumBrowser } from "./chromium"
import { ChromiumPage } from "./chromium-page"
import { invokeFromPage, sendFromPage } from "./ipc-invoke"
import { openFromPage } from "./page-actions"
import { IPC_BINDING, PAGE_SCRIPT } from "./page-script"
import { toAppUrl } from "./page-url"
import type { HeadlessSession } from "./session"
import type { HeadlessWebContents } from "./web-contents"
import type { World } from "./world"

// The shell's page behind each Playwright page, and the real page that drives it, for the
// binding and the routes of its browser context.
interface PageOwner {
  readonly contents: HeadlessWebContents
  readonly page: ChromiumPage
}
const pages = new WeakMap<Page, PageOwner>()

type StorageState = Awaited<ReturnType<BrowserContext["storageState"]>>

// Where a persistent session keeps its browser storage between runs of the app: a file
// per partition under the machine's temporary folder.
const storageFile = (root: string, partition: string): string =>
  join(root, "chromium", `${partition === "" ? "default" : encodeURIComponent(partition)}.json`)

const savedState = (file: string): StorageState | undefined => {
  try {
    return JSON.parse(readFileSync(file, "utf8")) as StorageState
  } catch {
    return undefined
  }
}

// The shell's end of a page's binding: windows the page opens go to the opener's window
// open handler; ipcRenderer requests come only from the main frame of a page that has a
// preload, and the sender frame is what that frame shows, as an app URL.
const bridge =
  (pages: WeakMap<Page, PageOwner>) =>
  async (
    source: { page: Page; frame: { url(): string } },
    kind: unknown,
    channel: unknown,
    args: unknown
  ): Promise<unknown> => {
    const owner = pages.get(source.page)
    const preload = owner?.contents.webPreferences.preload ?? ""
    const values = Array.isArray(args) ? args : []
    if (owner !== undefined && kind === "open") {
      const [url, frameName, features, disposition] = values.map(String)
      await openFromPage(owner.contents, toAppUrl(new URL(url ?? "", source.frame.url()).href), {
        frameName: frameName ?? "",
        features: features ?? "",
        disposition: disposition === "new-window" ? "new-window" : "foreground-tab"
      })
      return undefined
    }
    if (owner === undefined || source.frame !== source.page.mainFrame() || preload === "") {
      throw new Error("ipcRenderer exists only in a preload script")
    }
    const frameUrl = toAppUrl(source.frame.url())
    if (kind === "send") {
      sendFromPage(owner.contents, frameUrl, String(channel), values)
      return undefined
    }
    return invokeFromPage(owner.contents, frameUrl, String(channel), values)
  }

// The page a request comes from; null for the first request of a window Chromium opened
// on its own (the shell opens a page's windows itself, see page-script.ts).
const framePage = (request: PlaywrightRequest): Page | null => {
  try {
    return request.frame().page()
  } catch {
    return null
  }
}

const openContext = async (session: HeadlessSession, root: string, wait: Promise<void>): Promise<BrowserContext> => {
  await wait
  const browser = await chromiumBrowser()
  const state = session.isPersistent() ? savedState(storageFile(root, session.partition)) : undefined
  const context = await browser.newContext({
    viewport: { width: 800, height: 600 },
    ...(state === undefined ? {} : { storageState: state })
  })
  await context.exposeBinding(IPC_BINDING, bridge(pages))
  await context.addInitScript(PAGE_SCRIPT)
  await context.route("**/*", async (route: Route) => {
    const request = route.request()
    const page = framePage(request)
    const owner = page === null ? undefined : pages.get(page)
    if (owner !== undefined) return owner.page.route(route)
    await route.abort("aborted")
  })
  return context
}

// The browser context of a session, opened on first use (after the previous run of the
// machine has saved its storage).
export const pageContextOf = (session: HeadlessSession, world: World): Promise<BrowserContext> => {
  session.pageContext ??= openContext(session, world.machine.root, world.machine.pageStorage.saved)
  return session.pageContext
}

// A real page for `contents` in its session's context.
export const openChromiumPage = async (contents: HeadlessWebContents, world: World): Promise<ChromiumPage> => {
  const context = await pageContextOf(contents.session, world)
  const page = await context.newPage()
  await page.setViewportSize(contents.pageViewport())
  const cdp = await context.newCDPSession(page)
  const real = new ChromiumPage({ contents, page, cdp })
  pages.set(page, { contents, page: real })
  await real.install()
  return real
}

// Ends a run's browser contexts; with `save`, persistent sessions write their storage
// first, for the machine's next run.
export const closePageContexts = (world: World, save: boolean): Promise<void> =>
  Promise.all(
    world.sessions.all().map(async (session) => {
      if (session.pageContext === null) return
      const context = await session.pageContext
      if (save && session.isPersistent()) {
        const file = storageFile(world.machine.root, session.partition)
        mkdirSync(dirname(file), { recursive: true })
        writeFileSync(file, JSON.stringify(await context.storageState()))
      }
      await context.close()
    })
  ).then(() => undefined)
