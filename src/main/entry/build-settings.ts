import type { BuildSettings } from "../config"

// Release bundles replace these names with the built-in values (esbuild `define`);
// elsewhere they are undeclared, and `typeof` reads them as absent.
declare const PELLOX_BUILD_API_URL: string | undefined
declare const PELLOX_BUILD_WEB_URL: string | undefined
declare const PELLOX_BUILD_SCHEME: string | undefined

/** The values built into this bundle. */
export const buildSettings = (): BuildSettings => ({
  ...(typeof PELLOX_BUILD_API_URL === "string" ? { apiUrl: PELLOX_BUILD_API_URL } : {}),
  ...(typeof PELLOX_BUILD_WEB_URL === "string" ? { webUrl: PELLOX_BUILD_WEB_URL } : {}),
  ...(typeof PELLOX_BUILD_SCHEME === "string" ? { scheme: PELLOX_BUILD_SCHEME } : {})
})
