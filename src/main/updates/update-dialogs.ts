/*
 * Builds the options for the message boxes around updates: one asks to move the application, the
 * other words the outcome of a check. Both functions only return data; makeUpdates shows the box
 * and reads the index of the pressed button. Where there is a choice, button 0 is the action and
 * button 1 declines, so reordering the buttons would change what the caller does.
 */
import type { MessageBoxOptions } from "electron"

/** What a manual check found. */
export type CheckOutcome =
  | { readonly _tag: "Current" }
  | { readonly _tag: "Downloading"; readonly version: string }
  | { readonly _tag: "Ready"; readonly version: string }
  | { readonly _tag: "Reinstall"; readonly version: string }
  | { readonly _tag: "Failed" }

/** The question offered when the application must move into Applications before it can update. */
export const moveDialog = (appName: string): MessageBoxOptions => ({
  type: "question",
  message: `Move ${appName} to Applications?`,
  detail: `${appName} can only update itself once it is in your Applications folder.`,
  buttons: ["Move to Applications", "Not Now"],
  defaultId: 0,
  cancelId: 1
})

/** The dialog telling a manual check's outcome; `current` is the running version. */
export const outcomeDialog = (outcome: CheckOutcome, appName: string, current: string): MessageBoxOptions => {
  switch (outcome._tag) {
    // A box without buttons of its own can still answer 0, so the caller also looks at the tag and
    // installs only for Ready and Reinstall.
    case "Current":
      return {
        type: "info",
        message: `${appName} is up to date`,
        detail: `Version ${current} is the latest version.`
      }
    // The caller remembers this outcome and shows the Ready or Reinstall box once the download
    // settles that way.
    case "Downloading":
      return {
        type: "info",
        message: `Downloading ${appName} ${outcome.version}`,
        detail: "You'll be asked to restart as soon as it's ready."
      }
    // Closing the box counts as "Later" through cancelId; the state stays ready.
    case "Ready":
      return {
        type: "info",
        message: `${appName} ${outcome.version} is ready to install`,
        detail: "Restart now to finish updating, or it installs when you quit.",
        buttons: ["Restart Now", "Later"],
        defaultId: 0,
        cancelId: 1
      }
    // Button 0 opens the download page here; nothing is installed by the application.
    case "Reinstall":
      return {
        type: "warning",
        message: `${appName} ${outcome.version} can't install itself`,
        detail: "Download it, then drag it into Applications and replace this version.",
        buttons: ["Download", "Later"],
        defaultId: 0,
        cancelId: 1
      }
    case "Failed":
      return {
        type: "warning",
        message: "Could not check for updates",
        detail: "Check your connection and try again."
      }
  }
}
