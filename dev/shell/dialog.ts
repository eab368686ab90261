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

/** A sheet attached to a window that is not visible: it appears once the window is shown. */
export interface WaitingDialog {
  readonly window: Electron.BaseWindow
  readonly options: BoxOptions
}

interface DialogState {
  answers: DialogAnswer[]
  shown: ShownDialog[]
  waiting: WaitingDialog[]
  errorBoxes: { readonly title: string; readonly content: string }[]
}

const current = perWorld("dialog", (): DialogState => ({ answers: [], shown: [], waiting: [], errorBoxes: [] }))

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

// On macOS an asynchronous box with a parent is a sheet on that window; a sheet on a window that is
// hidden or minimised appears, and so can be answered, only once the window is visible again.
const whenVisible = (window: Electron.BaseWindow, options: BoxOptions): Promise<void> => {
  if (window.isVisible()) return Promise.resolve()
  const sheet: WaitingDialog = { window, options }
  const state = current()
  state.waiting.push(sheet)
  return new Promise((resolve) => {
    const appear = (): void => {
      if (!window.isVisible()) return
      window.off("show", appear)
      window.off("restore", appear)
      state.waiting.splice(state.waiting.indexOf(sheet), 1)
      resolve()
    }
    window.on("show", appear)
    window.on("restore", appear)
  })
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
      const answer = (): Electron.MessageBoxReturnValue => ({
        response: show(window, options, false),
        checkboxChecked: options.checkboxChecked ?? false
      })
      return window === undefined ? Promise.resolve(answer()) : whenVisible(window, options).then(answer)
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
  /** Sheets waiting for their hidden or minimised window to be shown. */
  waiting(): ReadonlyArray<WaitingDialog> {
    return current().waiting
  },
  errorBoxes(): ReadonlyArray<{ readonly title: string; readonly content: string }> {
    return current().errorBoxes
  }
}
