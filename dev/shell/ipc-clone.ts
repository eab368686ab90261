// IPC carries values by the structured clone algorithm: functions and other uncloneable
// values fail, Buffers arrive as Uint8Arrays.
export const ipcClone = <T>(values: T): T => {
  try {
    return structuredClone(values)
  } catch {
    throw new Error("An object could not be cloned.")
  }
}
