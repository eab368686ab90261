import { startEmulator } from "../emulator/emulator"
import type { Emulator, EmulatorOptions } from "../emulator/emulator"
import { defaultRoutes } from "./routes"

/** The emulator's options; `routes` are `defaultRoutes` when absent. */
export type ApiEmulatorOptions = Partial<EmulatorOptions>

/** Starts the Pellox API emulator on 127.0.0.1. */
export const startApiEmulator = (options: ApiEmulatorOptions = {}): Promise<Emulator> =>
  startEmulator({ ...options, routes: options.routes ?? defaultRoutes })
