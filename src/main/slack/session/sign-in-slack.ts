import type { SlackSignInRequest } from "#schema/desktop/index"
import { errorText } from "../../support/error-text"
import type { Log } from "../../support/log"
import type { SlackView } from "./slack-view"

/** The bridge's Slack sign-in: the view's sign-in, a failure logged and counted as not signed in. */
export const signInSlack = (view: Pick<SlackView, "signIn">, request: SlackSignInRequest, log: Log): Promise<boolean> =>
  view.signIn(request).catch((error: unknown) => {
    log(`slack sign-in failed: ${errorText(error)}`)
    return false
  })
