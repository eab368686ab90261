import type * as Electron from "electron"
import { perWorld } from "./world"

type BoxOptions = Electron.MessageBoxOptions | Electron.MessageBoxSyncOptions

/** An answer a test scripts: a button index, a button label, or a choice made from the options. */
export type DialogAnswer = number | string | ((options: BoxOptions) => number)

/** A message box that was shown, with the window it was shown on and the answer given. */
export interface ShownDialog {
  readonly window: Electron.BaseWindow | undefined
  readonly options: BoxOptions
  readonly response: number
  readonly sync: boolean
}

interface DialogState {
  answers: DialogAnswer[]
  shown: ShownDialog[]
  errorBoxes: { readonly title: string; readonly content: string }[]
}

const current = perWorld("dialog", (): DialogState => ({ answers: [], shown: [], errorBoxes: [] }))

const isOptions = (value: Electron.BaseWindow | BoxOptions): value is BoxOptions => "message" in value

const split = <O extends BoxOptions>(
  first: Electron.BaseWindow | O,
  second: O | undefined
): { window: Electron.BaseWindow | undefined; options: O } => {
  if (isOptions(first)) return { window: undefined, options: first as O }
  if (second === undefined) throw new TypeError("Message box options are required")
  return { window: first, options: second }
}

// With no scripted answer the box answers as if Return were pressed: the default button.
const respond = (options: BoxOptions): number => {
  const answer = current().answers.shift()
  if (answer === undefined) return options.defaultId ?? 0
  if (typeof answer === "number") return answer
  if (typeof answer === "function") return answer(options)
  const index = (options.buttons ?? []).indexOf(answer)
  if (index < 0) throw new Error(`scripted dialog answer "${answer}" is not a button of "${options.message}"`)
  return index
}

const show = (window: Electron.BaseWindow | undefined, options: BoxOptions, sync: boolean): number => {
  const response = respond(options)
  current().shown.push({ window, options, response, sync })
  return response
}

type DialogSurface = Pick<Electron.Dialog, "showMessageBox" | "showMessageBoxSync" | "showErrorBox">

// Electron's dialog module, answered by the script a test sets.
export const dialog: DialogSurface = {
  showMessageBox(
    first: Electron.BaseWindow | Electron.MessageBoxOptions,
    second?: Electron.MessageBoxOptions
  ): Promise<Electron.MessageBoxReturnValue> {
    try {
      const { window, options } = split(first, second)
      const response = show(window, options, false)
      return Promise.resolve({ response, checkboxChecked: options.checkboxChecked ?? false })
    } catch (error) {
      return Promise.reject(error)
    }
  },
  showMessageBoxSync(
    first: Electron.BaseWindow | Electron.MessageBoxSyncOptions,
    second?: Electron.MessageBoxSyncOptions
  ) {
    const { window, options } = split(first, second)
    return show(window, options, true)
  },
  showErrorBox(title: string, content: string): void {
    current().errorBoxes.push({ title, content })
  }
}

/** What tests script and read of message boxes in the current shell world. */
export const dialogs = {
  /** Queues answers for the next message boxes, in order. */
  answer(...answers: DialogAnswer[]): void {
    current().answers.push(...answers)
  },
  shown(): ReadonlyArray<ShownDialog> {
    return current().shown
  },
  errorBoxes(): ReadonlyArray<{ readonly title: string; readonly content: string }> {
    return current().errorBoxes
  }
}
