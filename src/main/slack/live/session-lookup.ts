import type { LookupAddress } from "node:dns"
import type { LookupFunction } from "node:net"
import type { ResolvedHost } from "electron"

/**
 * A `lookup` for Node's sockets that resolves names as the Slack session does (Electron's `ses.resolveHost`), so
 * that the live socket reaches the hosts that the session's pages and requests reach.
 */
export const sessionLookup =
  (resolveHost: (host: string) => Promise<ResolvedHost>): LookupFunction =>
  (hostname, options, callback) => {
    resolveHost(hostname).then(
      ({ endpoints }) => {
        const addresses: LookupAddress[] = endpoints
          .map(({ address, family }) => ({ address, family: family === "ipv6" ? 6 : 4 }))
          .filter(({ family }) => options.family === undefined || options.family === 0 || options.family === family)
        const [first] = addresses
        if (first === undefined) {
          const error: NodeJS.ErrnoException = new Error(`getaddrinfo ENOTFOUND ${hostname}`)
          error.code = "ENOTFOUND"
          return callback(error, "", 0)
        }
        if (options.all === true) callback(null, addresses)
        else callback(null, first.address, first.family)
      },
      (error: Error) => callback(Object.assign(error, { code: "ENOTFOUND" }), "", 0)
    )
  }
