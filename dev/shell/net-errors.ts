// Chromium's net error codes for the failures a page load can meet (net_error_list.h).
const CODES: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_INVALID_URL: -300,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_HTTP_RESPONSE_CODE_FAILURE: -379
}

export interface NetError {
  readonly errorCode: number
  readonly errorDescription: string
}

// The error a message such as "net::ERR_ABORTED at https://…" names; ERR_FAILED otherwise.
export const netErrorIn = (text: string): NetError => {
  const name = /net::(ERR_[A-Z_]+)/.exec(text)?.[1]
  return name !== undefined && CODES[name] !== undefined
    ? { errorCode: CODES[name], errorDescription: name }
    : { errorCode: -2, errorDescription: "ERR_FAILED" }
}
