import { stateKey } from "../emulator/route"
import type { Route } from "../emulator/route"

/** Bytes that reached the stand-in for Slack's upload address. */
export interface DirectUploadReceived {
  readonly fileId: string
  readonly contentType: string | undefined
  readonly cookie: string | undefined
  readonly body: Buffer
}

export const uploadDestination = stateKey("upload-destination", () => [] as DirectUploadReceived[])

/** "POST /slack-upload/{fileId}": stands in for Slack's upload address and keeps what it received. */
export const uploadDestinationRoutes: readonly Route[] = [
  {
    method: "POST",
    path: "/slack-upload/:fileId",
    handle: (call) => {
      call.state(uploadDestination).push({
        fileId: call.params["fileId"] as string,
        contentType: call.headers["content-type"],
        cookie: call.headers["cookie"],
        body: call.body
      })
      return { status: 200, headers: { "content-type": "text/plain" }, body: `OK - ${call.body.byteLength}` }
    }
  }
]
