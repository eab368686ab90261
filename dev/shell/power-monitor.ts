/*
 * Gives the shell a power monitor that is an event emitter with constant state queries: an active
 * user, no idle time, no battery use and nominal temperature. Emitting an event such as "suspend"
 * changes none of these answers.
 */
import { EventEmitter } from "node:events"
import type * as Electron from "electron"

type PowerMonitorSurface = Pick<
  Electron.PowerMonitor,
  "getSystemIdleState" | "getSystemIdleTime" | "isOnBatteryPower" | "getCurrentThermalState"
>

// Electron's powerMonitor: tests emit its events ("suspend", "resume", "lock-screen", ...).
export class HeadlessPowerMonitor extends EventEmitter implements PowerMonitorSurface {
  getSystemIdleState(): "active" | "idle" | "locked" | "unknown" {
    return "active"
  }

  getSystemIdleTime(): number {
    return 0
  }

  isOnBatteryPower(): boolean {
    return false
  }

  getCurrentThermalState(): "unknown" | "nominal" | "fair" | "serious" | "critical" {
    return "nominal"
  }
}
