import { generate } from "selfsigned"

/** A self-signed certificate and its private key, both PEM. */
export interface TestCertificate {
  readonly certificate: string
  readonly key: string
}

// One certificate per host list for the whole process: a client that trusts it trusts every emulator of the run.
const issued = new Map<string, Promise<TestCertificate>>()

const issue = async (hosts: readonly string[]): Promise<TestCertificate> => {
  const names = [...hosts.flatMap((host) => [host, `*.${host}`]), "localhost"]
  const pems = await generate([{ name: "commonName", value: hosts[0] ?? "localhost" }], {
    keyType: "ec",
    algorithm: "sha256",
    extensions: [
      { name: "basicConstraints", cA: false, critical: true },
      { name: "keyUsage", digitalSignature: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [...names.map((value) => ({ type: 2 as const, value })), { type: 7, ip: "127.0.0.1" }]
      }
    ]
  })
  return { certificate: pems.cert, key: pems.private }
}

/**
 * A certificate made at run time for `hosts` and their subdomains, "localhost" and 127.0.0.1;
 * no key is ever stored on disk.
 */
export const testCertificate = (hosts: readonly string[]): Promise<TestCertificate> => {
  const name = hosts.join(",")
  const known = issued.get(name)
  if (known !== undefined) return known
  const made = issue(hosts)
  issued.set(name, made)
  return made
}
