import { dialog, type BrowserWindow, type MessageBoxOptions } from "electron"
import type { AgentIdentity } from "#schema/agents/agent-identity"
import { agentClient } from "./pick-identity"

/** The user's answer: the identity chosen and whether to keep it for the client. */
export interface IdentityAnswer {
  readonly identity: AgentIdentity
  readonly remember: boolean
}

/** Asks under which identity a client acts; nothing when the user cancelled. */
export type AskIdentity = (client: string, identities: readonly AgentIdentity[]) => Promise<IdentityAnswer | undefined>

/**
 * The main window to ask in front of, brought before the user: a minimised one is restored. A sheet on a window
 * the user cannot see would wait until it is shown (a hidden-mode window never is), so a window that stays hidden
 * gives none and the question is asked on its own.
 */
const visibleWindow = (window: BrowserWindow | undefined): BrowserWindow | undefined => {
  if (window === undefined || window.isDestroyed()) return undefined
  if (window.isMinimized()) window.restore()
  if (!window.isVisible()) return undefined
  window.focus()
  return window
}

/** The question box, attached to the main window when the user can see it. */
export const askIdentity =
  (mainWindow: () => BrowserWindow | undefined): AskIdentity =>
  async (client, identities) => {
    const cancel = identities.length
    const options: MessageBoxOptions = {
      type: "question",
      message: `${agentClient(client).label} wants to post in Pellox`,
      detail: "Post as…",
      buttons: [...identities.map((identity) => identity.name), "Cancel"],
      cancelId: cancel,
      checkboxLabel: "Remember for this app",
      checkboxChecked: true
    }
    const window = visibleWindow(mainWindow())
    const { response, checkboxChecked } = await (window === undefined
      ? dialog.showMessageBox(options)
      : dialog.showMessageBox(window, options))
    const identity = identities[response]
    return identity === undefined ? undefined : { identity, remember: checkboxChecked }
  }
