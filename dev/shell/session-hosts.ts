import { connect, type ConnectionOptions } from "node:tls"
import { Agent, buildConnector } from "undici"
import type { ClientOptions } from "ws"

// Where a session's network sends the names of some domains: an address and port, with the certificate it
// trusts for them (and for them alone).
export interface ResolvedHosts {
  readonly address: string
  readonly port: number
  readonly certificate: string
}

// A host is under a domain when it is the domain or one of its subdomains.
export const underDomain = (host: string, domain: string): boolean => host === domain || host.endsWith(`.${domain}`)

// Connections to `target.address:target.port` whatever the name and port asked for (the caller only hands it names
// under its domains), checking the server's certificate against `target.certificate` for the name asked for.
export const resolvingAgent = (target: ResolvedHosts): Agent => {
  const connect = buildConnector({ ca: target.certificate })
  return new Agent({
    connect: (options, done) => {
      const servername = options.servername ?? options.hostname
      connect({ ...options, hostname: target.address, servername, port: String(target.port) }, done)
    }
  })
}

// The same for a websocket client: its TLS connection goes to the target, checked for the name asked for (ws
// declares the option as net.createConnection's overloads; a TLS socket is what it takes for wss).
export const resolvingSocket = (target: ResolvedHosts): NonNullable<ClientOptions["createConnection"]> => {
  const open = (options: ConnectionOptions & { readonly host?: string; readonly hostname?: string }) =>
    connect({
      ...options,
      host: target.address,
      port: target.port,
      servername: options.servername ?? options.hostname ?? options.host ?? "",
      ca: target.certificate
    })
  return open as unknown as NonNullable<ClientOptions["createConnection"]>
}
