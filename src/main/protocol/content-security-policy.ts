/**
 * The content security policy of every HTML answer. With a development server
 * its origin may also run scripts and be connected to, over http and websocket.
 */
export const contentSecurityPolicy = (devOrigin?: string): string => {
  const dev = devOrigin === undefined ? "" : ` ${devOrigin}`
  const devSocket = devOrigin === undefined ? "" : ` ${devOrigin} ${devOrigin.replace("http", "ws")}`
  return [
    "default-src 'self'",
    `script-src 'self' 'unsafe-inline' 'wasm-unsafe-eval'${dev}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src 'self'${devSocket}`,
    "frame-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'"
  ].join("; ")
}
