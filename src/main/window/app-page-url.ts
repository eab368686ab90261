import { DESKTOP_ORIGIN } from "#schema/desktop/index"

/**
 * The app-origin address of a page path. The path must begin with "/": text
 * such as "@host" glued to the origin would name another host.
 */
export const appPageUrl = (path: string): string => {
  if (!path.startsWith("/")) throw new TypeError(`not an app page path: ${JSON.stringify(path)}`)
  return `${DESKTOP_ORIGIN}${path}`
}
