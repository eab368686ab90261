import type * as Electron from "electron"

// Electron hands listeners an event object whose preventDefault() the emitter reads back.
export const makeEvent = <P extends object = {}>(params?: P): Electron.Event<P> => {
  let prevented = false
  const event = {
    ...(params ?? ({} as P)),
    preventDefault: () => {
      prevented = true
    },
    get defaultPrevented() {
      return prevented
    }
  }
  return event as Electron.Event<P>
}
