// The Chromium that Electron 45 builds on (the version its DEPS pin) and Electron's own version.
export const CHROME_VERSION = "153.0.8001.0"
export const ELECTRON_VERSION = "45.8.2"

// Electron's default user agent: Chromium's macOS form around the app's name (spaces removed) and version, then
// Chrome's and Electron's tokens; an app still named "Electron" names only those two.
export const applicationUserAgent = (name: string, version: string): string => {
  const product = name.replaceAll(" ", "")
  const engine = `Chrome/${CHROME_VERSION} Electron/${ELECTRON_VERSION}`
  const tokens = product === "Electron" ? engine : `${product}/${version} ${engine}`
  return `Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) ${tokens} Safari/537.36`
}
