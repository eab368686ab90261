/*
 * Tests the address, permission and link rules as plain functions, then checks that `harden`
 * enforces them on pages driven through `headless`. The later tests share one simulated machine,
 * so each begins by resetting it, waiting for readiness and registering an answer for the app
 * scheme. A guarded page then attempts navigations, redirects, new windows or permission requests,
 * and the assertions compare what was allowed, what the browser opened and what reached the page.
 */
import { BrowserWindow, session, type WebContents } from "electron"
import fc from "fast-check"
import { beforeEach, describe, expect, it } from "vitest"
import { headless } from "#headless"
import { harden, isAllowedPermission, isAppFrameUrl, isAppUrl, linkAction } from "./security"

const SLACK_MESSAGE = "https://acme.slack.com/archives/C0123456789/p1712345678123456"

describe("isAppUrl", () => {
  it.each([
    ["app://pellox", true],
    ["app://pellox/", true],
    ["app://pellox/chat/chcv_1?x=1#y", true],
    ["app://pellox.evil.com/", false],
    ["app://pellox@evil.com/", false],
    ["app://pelloxx/", false],
    ["app://other/", false],
    ["APP://PELLOX/", false],
    ["https://pellox/", false],
    ["", false],
    ["app://pellox/v1/chat/workspaces/w1/files/F1", false],
    ["app://pellox/api/auth/session", false],
    ["app://pellox/tasks/../v1/chat", false],
    ["app://pellox/%76%31/chat", false],
    ["app://pellox/%2e%2e/api/x", false],
    ["app://pellox/tasks\\..\\v1\\chat", false],
    ["app://pellox/v1", true],
    ["app://pellox/v1%2Fchat", true],
    ["app://pellox/apis/x", true]
  ])("%s → %s", (url, expected) => {
    expect(isAppUrl(url)).toBe(expected)
  })

  it("never accepts an address whose host is not the app's", () => {
    fc.assert(
      fc.property(fc.string(), fc.webUrl(), (suffix, web) => {
        for (const url of [`app://pellox${suffix}`, web, `app://${web.replace(/^https?:\/\//, "")}`]) {
          // Refused addresses satisfy the property, so only accepted ones need their host checked.
          if (!isAppUrl(url)) continue
          const parsed = URL.parse(url)
          expect(parsed === null || (parsed.protocol === "app:" && parsed.host === "pellox")).toBe(true)
        }
      })
    )
  })
})

describe("isAppFrameUrl", () => {
  // The two "about:" documents match exactly, hence the refusal of "about:blank#x". A blob is
  // judged by the origin written inside its address.
  it.each([
    ["app://pellox/embed", true],
    ["about:blank", true],
    ["about:srcdoc", true],
    ["blob:app://pellox/8f1c2e", true],
    ["app://pellox/v1/chat/workspaces/w1/files/F1", false],
    ["blob:https://evil.example/8f1c2e", false],
    ["https://evil.example/", false],
    ["data:text/html,<script>1</script>", false],
    ["about:blank#x", false]
  ])("%s → %s", (url, expected) => {
    expect(isAppFrameUrl(url)).toBe(expected)
  })
})

describe("isAllowedPermission", () => {
  it.each([
    ["notifications", true],
    ["clipboard-sanitized-write", true],
    ["fullscreen", true],
    ["media", false],
    ["geolocation", false],
    ["clipboard-read", false],
    ["mediaKeySystem", false],
    ["openExternal", false],
    ["unknown", false]
  ])("%s → %s", (permission, expected) => {
    expect(isAllowedPermission(permission)).toBe(expected)
  })
})

describe("linkAction", () => {
  // Slack links are also "https:", so they must be recognised before the external protocols are
  // considered. Text that doesn't parse is dropped before `new URL` could throw on it.
  it.each([
    [SLACK_MESSAGE, "slackLink"],
    ["https://app.slack.com/client/T0123/C0456", "slackLink"],
    ["https://example.com/page", "external"],
    ["http://example.com/", "external"],
    ["mailto:someone@example.com", "external"],
    ["file:///etc/passwd", "drop"],
    ["javascript:alert(1)", "drop"],
    ["app://pellox/elsewhere", "drop"],
    ["slack://channel?team=T1&id=C1", "drop"],
    ["not a url", "drop"]
  ])("%s → %s", (url, expected) => {
    expect(linkAction(url)).toBe(expected)
  })
})

describe("harden and guardContents", () => {
  const logs: string[] = []
  beforeEach(async () => {
    logs.length = 0
    headless.machine.reset()
    await headless.app.ready()
    // Any app address gets an HTML document, so page loads don't depend on renderer files.
    session.defaultSession.protocol.handle(
      "app",
      () => new Response("<!doctype html>", { headers: { "content-type": "text/html" } })
    )
  })

  const guardedPage = async (exempt: (page: WebContents) => boolean = () => false): Promise<WebContents> => {
    // Guards attach when a page's contents are created, so this must come before the window is
    // constructed.
    harden(session.defaultSession, exempt, (line) => logs.push(line))
    const window = new BrowserWindow({ show: false })
    await window.loadURL("app://pellox/")
    return window.webContents
  }

  // The returned array keeps filling as messages arrive, so call this before the action under
  // test.
  const slackLinks = (page: WebContents): unknown[] => {
    const payloads: unknown[] = []
    headless.page.rendererFor(page).on("pellox:slackLink", (_event, payload) => payloads.push(payload))
    return payloads
  }

  // Opening a link isn't awaited by the guard; one turn of the event loop lets that work finish
  // before the assertions.
  const settle = () => new Promise((resolve) => setImmediate(resolve))

  // Covers each link outcome: two go to the browser, one to the page, and the last two are
  // dropped.
  const outsideUrls = [
    "https://example.com/docs",
    "mailto:team@example.com",
    SLACK_MESSAGE,
    "file:///etc/hosts",
    "javascript:alert(1)"
  ]

  it.each([
    ["a navigation", (page: WebContents, url: string) => headless.page.navigate(page, url)],
    ["a redirect", (page: WebContents, url: string) => headless.page.redirect(page, url)]
  ])(
    "%s stays on the app origin; outside links open in the browser and Slack links reach the page",
    async (_name, go) => {
      const page = await guardedPage()
      expect(await go(page, "app://pellox/tasks")).toBe(true)
      // The new document's renderer subscribes again.
      const received = slackLinks(page)
      for (const url of outsideUrls) expect(await go(page, url)).toBe(false)
      await settle()
      expect(page.getURL()).toBe("app://pellox/tasks")
      expect(headless.browser.opened()).toEqual(["https://example.com/docs", "mailto:team@example.com"])
      expect(received).toEqual([SLACK_MESSAGE])
    }
  )

  it("keeps every frame off API paths and other origins, leaving app pages alone", async () => {
    const page = await guardedPage()
    const chatFile = "app://pellox/v1/chat/workspaces/w1/files/F1"
    // "about:blank" appears twice because the answer depends on the frame: a sub-frame may hold
    // it, the main frame may not.
    const tries = [
      [chatFile, true],
      [chatFile, false],
      ["https://evil.example/", false],
      ["app://pellox/embed", false],
      ["about:blank", false],
      ["about:blank", true]
    ] as const
    const went = []
    for (const [url, isMainFrame] of tries) went.push(await headless.page.navigate(page, url, { isMainFrame }))
    expect(went).toEqual([false, false, false, true, true, false])
    expect(await headless.page.redirect(page, "app://pellox/api/auth/session")).toBe(false)
    await settle()
    // The two allowed navigations were in sub-frames, so the page's own address hasn't moved.
    expect(page.getURL()).toBe("app://pellox/")
    // The refused API and "about:blank" addresses also go to `openLink`, which drops them because
    // their schemes aren't external.
    expect(headless.browser.opened()).toEqual(["https://evil.example/"])
  })

  it("refuses every new window, sending its address to the link rules", async () => {
    const page = await guardedPage()
    const received = slackLinks(page)
    // Even an app address gets no window, and the link rules then drop it.
    for (const url of ["app://pellox/other", ...outsideUrls]) expect(await headless.page.open(page, url)).toBeNull()
    await settle()
    expect(BrowserWindow.getAllWindows()).toHaveLength(1)
    expect(headless.browser.opened()).toEqual(["https://example.com/docs", "mailto:team@example.com"])
    expect(received).toEqual([SLACK_MESSAGE])
  })

  it("refuses embedded web views", async () => {
    const page = await guardedPage()
    expect(headless.page.attachWebview(page, { src: "app://pellox/" })).toBeNull()
  })

  it("grants only the three listed permissions, for requests and checks", async () => {
    const page = await guardedPage()
    // The order matters: both expected arrays below match this list by position.
    const asked = [
      "notifications",
      "clipboard-sanitized-write",
      "fullscreen",
      "media",
      "geolocation",
      "clipboard-read"
    ] as const
    const requests = await Promise.all(asked.map((permission) => headless.page.requestPermission(page, permission)))
    const checks = asked.map((permission) => headless.page.checkPermission(page, permission))
    expect(requests).toEqual([true, true, true, false, false, false])
    expect(checks).toEqual([true, true, true, false, false, false])
  })

  it("leaves exempt pages unguarded", async () => {
    const page = await guardedPage(() => true)
    // A guarded main frame would refuse this address, so success shows that no guard was attached.
    expect(await headless.page.navigate(page, "about:blank")).toBe(true)
    expect(page.getURL()).toBe("about:blank")
    expect(headless.browser.opened()).toEqual([])
  })
})
