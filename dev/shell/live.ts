// A stand-in object that always acts on the current instance, so `import { app } from
// "electron"` keeps working when the shell swaps in fresh state between scenarios.
export const live = <T extends object>(current: () => T): T =>
  new Proxy({} as T, {
    get: (_target, key) => {
      const target = current()
      const value: unknown = Reflect.get(target, key, target)
      return typeof value === "function" ? value.bind(target) : value
    },
    set: (_target, key, value) => Reflect.set(current(), key, value, current()),
    has: (_target, key) => Reflect.has(current(), key),
    ownKeys: () => Reflect.ownKeys(current()),
    getOwnPropertyDescriptor: (_target, key) => {
      const descriptor = Reflect.getOwnPropertyDescriptor(current(), key)
      return descriptor === undefined ? undefined : { ...descriptor, configurable: true }
    },
    defineProperty: (_target, key, descriptor) => Reflect.defineProperty(current(), key, descriptor)
  })
