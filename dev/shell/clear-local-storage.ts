import type { BrowserContext } from "playwright-core"

// Empties the local storage of every origin the context holds (Chromium's Storage domain, in a blank page).
export const clearLocalStorage = async (context: BrowserContext): Promise<void> => {
  const { origins } = await context.storageState()
  if (origins.length === 0) return
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    for (const { origin } of origins) {
      await cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: "local_storage" })
    }
  } finally {
    await page.close()
  }
}
