// "app://pellox/x" → "app"; the scheme as protocol handlers are keyed.
export const schemeOf = (url: string): string => {
  const colon = url.indexOf(":")
  return colon <= 0 ? "" : url.slice(0, colon).toLowerCase()
}

export const isNetworkScheme = (scheme: string): boolean => scheme === "http" || scheme === "https"
