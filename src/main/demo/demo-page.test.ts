import { readFileSync } from "node:fs"
import { fileURLToPath } from "node:url"
import { describe, expect, it } from "vitest"
import { controlsPage } from "./controls-page"
import { pageUrl, pngDataUrl } from "./demo-page"
import { progressPage } from "./progress-page"

// The demo icon the app ships, as the progress page shows it.
const ICON = pngDataUrl(readFileSync(fileURLToPath(new URL("../../../resources/icons/icon-demo.png", import.meta.url))))
// The longest address a page loads from (Chromium's limit: 2 MiB); the demo pages stay far below it.
const URL_LIMIT = 2 * 1024 * 1024

describe("the demo pages built in memory", () => {
  it.each([
    ["progress page with the shipped icon", progressPage(ICON)],
    ["controls page", controlsPage()]
  ])("the %s is an address of under a twentieth of the limit", (_page, html) => {
    expect(pageUrl(html).length).toBeLessThan(URL_LIMIT / 20)
  })
})
