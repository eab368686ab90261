/** Global name of the page-side bridge object. */
export const DESKTOP_BRIDGE = "pelloxDesktop"

/** The packaged custom URL scheme; also the value of the API origin header. */
export const DESKTOP_SCHEME = "com.pellox.desktop"

/** The origin the renderer is served from. */
export const DESKTOP_ORIGIN = "app://pellox"

/** Request header naming a cancellable read. */
export const DESKTOP_READ_ID = "x-pellox-read-id"

/** Request header naming an upload whose progress is reported. */
export const DESKTOP_UPLOAD_ID = "x-pellox-upload-id"

/** Web page that starts a desktop sign-in. */
export const DESKTOP_SIGN_IN_PATH = "/desktop/sign-in"

/** API path that issues an account-link ticket. */
export const LINK_TICKET_PATH = "/api/auth/desktop/link-ticket"

/** Web path that starts an account link. */
export const LINK_START_PATH = "/api/auth/desktop/link"

/** Channel of an invoke request (page to main) or of an event (main to page). */
export const desktopChannel = (name: string): string => `pellox:${name}`

/** Channel of a read request. */
export const desktopReadChannel = (name: string): string => `pellox:read:${name}`

/** Channel of a call request. */
export const desktopCallChannel = (name: string): string => `pellox:call:${name}`
