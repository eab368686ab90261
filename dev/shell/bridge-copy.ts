type Enter = <R>(fn: () => R) => R

const MAX_DEPTH = 1000

const cloneable = (value: object): boolean =>
  value instanceof Date ||
  value instanceof RegExp ||
  value instanceof ArrayBuffer ||
  ArrayBuffer.isView(value) ||
  value instanceof Map ||
  value instanceof Set ||
  value instanceof Blob

const copyError = (error: unknown): Error => new Error(error instanceof Error ? error.message : String(error))

// A value crossing the context bridge from the world that owns it (`owner` runs code
// there) to the other one (`other`). Functions and promises become proxies that run in
// their owner's world; errors keep only their message; plain data is copied and objects
// lose their prototypes, as Electron's contextBridge documents.
export const bridgeCopy = (value: unknown, owner: Enter, other: Enter, depth = 0): unknown => {
  if (depth > MAX_DEPTH) throw new Error("Object is too deep to cross the context bridge")
  if (value === null || value === undefined) return value
  switch (typeof value) {
    case "string":
    case "number":
    case "boolean":
    case "bigint":
      return value
    case "symbol":
      throw new Error("Symbols cannot cross the context bridge")
    case "function": {
      const fn = value as (...args: unknown[]) => unknown
      return (...args: unknown[]) => {
        const inner = args.map((arg) => bridgeCopy(arg, other, owner))
        let result: unknown
        try {
          result = owner(() => fn(...inner))
        } catch (error) {
          throw copyError(error)
        }
        return bridgeCopy(result, owner, other)
      }
    }
    default:
      // Objects: promises, errors and plain data below.
      break
  }
  if (value instanceof Promise) {
    return value.then(
      (resolved) => bridgeCopy(resolved, owner, other),
      (error) => {
        throw copyError(error)
      }
    )
  }
  if (value instanceof Error) return copyError(value)
  if (Array.isArray(value)) return value.map((item) => bridgeCopy(item, owner, other, depth + 1))
  if (cloneable(value)) return structuredClone(value)
  const copy: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value)) copy[key] = bridgeCopy(item, owner, other, depth + 1)
  return copy
}
