import { Data, Either, ParseResult, Schema } from "effect"
import { DeviceCommandResult, DeviceRegistration, DeviceRunEvents } from "#schema/agents/agent-device"
import type { AgentDeviceId, AgentRunId, DeviceCommandId } from "#schema/ids/prefixed-id"
import { absorbCookies, apiHeaders } from "../auth/api-headers"
import type { CookieJar } from "../auth/cookie-jar"

/** The API server refused the device's registration. */
export class DeviceRegistrationFailed extends Data.TaggedError("DeviceRegistrationFailed")<{
  readonly status: number
}> {
  override get message(): string {
    return `device registration answered ${this.status}`
  }
}

/** A registration that cannot be encoded, such as a device name that breaks its rule; never sent. */
export class DeviceRegistrationInvalid extends Data.TaggedError("DeviceRegistrationInvalid")<{
  readonly issues: readonly ParseResult.ArrayFormatterIssue[]
}> {
  override get message(): string {
    const issues = this.issues.map(({ path, message }) => `${path.join(".")}: ${message}`)
    return `device registration is invalid: ${issues.join("; ")}`
  }
}

/** The API server refused a command result or run events. */
export class DeviceRequestFailed extends Data.TaggedError("DeviceRequestFailed")<{
  readonly path: string
  readonly status: number
}> {
  override get message(): string {
    return `${this.path} answered ${this.status}`
  }
}

/** The device's calls to the API server, all under "/v1/agents/devices/{deviceId}". */
export interface DeviceApi {
  readonly register: (registration: DeviceRegistration) => Promise<void>
  /** Opens the command stream; the answer is handed to the feed as it is. */
  readonly commands: (signal: AbortSignal) => Promise<Response>
  readonly done: (commandId: DeviceCommandId, result: DeviceCommandResult) => Promise<void>
  readonly runEvents: (runId: AgentRunId, events: DeviceRunEvents) => Promise<void>
}

export interface DeviceApiDeps {
  readonly apiUrl: string
  readonly jar: Promise<Pick<CookieJar, "header" | "merge">>
  /** Resolved once at start and shared by every call. */
  readonly deviceId: Promise<AgentDeviceId>
}

const encodeRegistration = Schema.encodeEither(DeviceRegistration)
const encodeResult = Schema.encodePromise(DeviceCommandResult)
const encodeRunEvents = Schema.encodePromise(DeviceRunEvents)

/** What one request sends beside the session headers. */
interface Sent {
  readonly body?: string
  readonly accept?: string
  readonly signal?: AbortSignal
}

const isSuccess = (status: number): boolean => status >= 200 && status <= 299

/** The device endpoints of the API server, called with the session cookies and never answered from a cache. */
export const makeDeviceApi = (deps: DeviceApiDeps): DeviceApi => {
  const devicePath = async (...rest: readonly string[]): Promise<string> =>
    ["/v1/agents/devices", await deps.deviceId, ...rest]
      .map((part, i) => (i === 0 ? part : encodeURIComponent(part)))
      .join("/")

  const request = async (method: string, path: string, sent: Sent = {}): Promise<Response> => {
    const jar = await deps.jar
    const response = await fetch(new URL(path, deps.apiUrl), {
      method,
      headers: {
        ...apiHeaders(jar),
        "content-type": "application/json",
        ...(sent.accept === undefined ? {} : { accept: sent.accept })
      },
      ...(sent.body === undefined ? {} : { body: sent.body }),
      ...(sent.signal === undefined ? {} : { signal: sent.signal }),
      cache: "no-store"
    })
    absorbCookies(jar, response)
    return response
  }

  const post = async (path: string, body: unknown): Promise<void> => {
    const response = await request("POST", path, { body: JSON.stringify(body) })
    await response.body?.cancel()
    if (!isSuccess(response.status)) throw new DeviceRequestFailed({ path, status: response.status })
  }

  return {
    register: async (registration) => {
      const encoded = encodeRegistration(registration)
      if (Either.isLeft(encoded)) {
        throw new DeviceRegistrationInvalid({ issues: ParseResult.ArrayFormatter.formatErrorSync(encoded.left) })
      }
      const response = await request("PUT", await devicePath(), { body: JSON.stringify(encoded.right) })
      await response.body?.cancel()
      if (!isSuccess(response.status)) throw new DeviceRegistrationFailed({ status: response.status })
    },
    commands: async (signal) => request("GET", await devicePath("commands"), { accept: "text/event-stream", signal }),
    done: async (commandId, result) =>
      post(await devicePath("commands", commandId, "done"), await encodeResult(result)),
    runEvents: async (runId, events) => post(await devicePath("runs", runId, "events"), await encodeRunEvents(events))
  }
}
