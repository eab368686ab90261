/*
 * Backs `protocol` with the shared world: privileges are written there as one list, and handler
 * calls go on to the default session's own protocol object. World and session are looked up on
 * each call, so nothing is kept here.
 */
import type * as Electron from "electron"
import { world } from "./world"

type ProtocolModuleSurface = Pick<
  Electron.Protocol,
  "registerSchemesAsPrivileged" | "handle" | "unhandle" | "isProtocolHandled"
>

// The `protocol` module: scheme privileges for the whole app (before ready only) and the
// default session's handlers.
export const protocol: ProtocolModuleSurface = {
  registerSchemesAsPrivileged(customSchemes: Electron.CustomScheme[]): void {
    const shell = world()
    if (shell.app.isReady())
      throw new Error("protocol.registerSchemesAsPrivileged should be called before app is ready")
    // The new list replaces the old one, so a second call before ready drops the first call's
    // schemes.
    shell.privilegedSchemes = customSchemes.map((scheme) => ({
      scheme: scheme.scheme,
      ...(scheme.privileges === undefined ? {} : { privileges: { ...scheme.privileges } })
    }))
  },
  handle: (scheme, handler) => world().sessions.defaultSession().protocol.handle(scheme, handler),
  unhandle: (scheme) => world().sessions.defaultSession().protocol.unhandle(scheme),
  isProtocolHandled: (scheme) => world().sessions.defaultSession().protocol.isProtocolHandled(scheme)
}
