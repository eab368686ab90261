import { protocol } from "electron"
import { fileResponse } from "./file-response"
import { isApiPath } from "./api-paths"
import type { CookieJar } from "../auth/cookie-jar"
import { contentSecurityPolicy } from "./content-security-policy"
import { devResponse } from "./dev-response"
import { forwardToApi } from "./forward-to-api"
import type { ApiResult, Forward } from "./forward-to-api"
import type { MediaCache } from "../media/media-cache"
import type { ReadRegistry } from "./read-registry"
import type { Log } from "../support/log"

/** The private scheme the renderer runs on, at the origin "app://pellox". */
export const APP_SCHEME = "app"

/** Grants the app scheme its privileges; must run before the shell is ready. */
export const registerAppScheme = (): void => {
  protocol.registerSchemesAsPrivileged([
    {
      scheme: APP_SCHEME,
      privileges: {
        standard: true,
        secure: true,
        supportFetchAPI: true,
        corsEnabled: true,
        stream: true,
        codeCache: true
      }
    }
  ])
}

export interface ServeAppOptions {
  readonly apiUrl: string
  /** The renderer's development server; files come from `root` when absent. */
  readonly devUrl?: string
  /** The cookie jar, still opening; API requests wait for it. */
  readonly jar: Promise<CookieJar>
  readonly mediaCache?: MediaCache
  /** The renderer's build directory. */
  readonly root: string
  readonly onApiResult?: (result: ApiResult) => void
  readonly onUploadProgress?: (uploadId: string, fraction: number) => void
  /** Named reads the bridge can cancel. */
  readonly reads: Pick<ReadRegistry, "readController">
  readonly fetch?: typeof fetch
  readonly log: Log
}

/**
 * Answers every request of the app scheme on the default session: API paths
 * are forwarded with the jar's cookies, everything else is a renderer file.
 */
export const serveApp = (options: ServeAppOptions): void => {
  const policy = contentSecurityPolicy(options.devUrl === undefined ? undefined : new URL(options.devUrl).origin)
  let forward: Promise<Forward> | undefined
  const forwarding = () => (forward ??= options.jar.then((jar) => forwardToApi({ ...options, jar })))

  protocol.handle(APP_SCHEME, async (request) => {
    const { pathname } = new URL(request.url)
    if (isApiPath(pathname)) return (await forwarding())(request)
    if (options.devUrl !== undefined) return devResponse(options.devUrl, request, policy, options.fetch)
    return fileResponse(options.root, pathname, policy)
  })
}
