import { errorText } from "../support/error-text"

/** The address without its query and fragment, which may carry tokens and other secrets. */
export const withoutQuery = (url: string): string => url.split(/[?#]/, 1)[0] ?? ""

/**
 * A failed load of `url` as the error part of a log line: Electron's load failure
 * ("{code} ({errno}) loading '{url}'") names the address without its query and fragment;
 * any other failure's text has the address cut the same way.
 */
export const loadFailureText = (error: unknown, url: string): string => {
  const bare = withoutQuery(url)
  const { code, errno } = (typeof error === "object" && error !== null ? error : {}) as {
    code?: unknown
    errno?: unknown
  }
  if (typeof code === "string" && typeof errno === "number") return `${code} (${errno}) loading '${bare}'`
  return errorText(error).replaceAll(url, bare)
}
