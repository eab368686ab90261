/**
 * The user agent with the embedder's product tokens cut out: each token preceded by white space whose name is
 * `product` or begins with "Pellox", with its slash and version. Slack sees an ordinary browser.
 */
export const browserAgent = (agent: string, product: string): string =>
  agent
    .replace(/\s+([^\s/]+)\/\S*/g, (token: string, name: string) =>
      name === product || name.startsWith("Pellox") ? "" : token
    )
    .trim()
