import { describe, expect, it } from "vitest"
import { deviceName } from "./device-name"

describe("deviceName", () => {
  it.each([
    ["Adas-MacBook-Pro.local", "Adas-MacBook-Pro"],
    ["build.local.example", "build.local.example"],
    ["mac.local.local", "mac.local"],
    [".local", ""]
  ])("names %s as %j", (hostname, name) => {
    expect(deviceName(hostname)).toBe(name)
  })
})
