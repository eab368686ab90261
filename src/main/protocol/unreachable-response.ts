import { Schema } from "effect"

export const SERVER_UNREACHABLE_MESSAGE = "The API server is not reachable"

/** The renderer's answer when the API server could not be reached at all. */
export const ServerUnreachable = Schema.TaggedStruct("ServerUnreachable", {
  message: Schema.optionalWith(Schema.String, { default: () => SERVER_UNREACHABLE_MESSAGE })
})
export type ServerUnreachable = typeof ServerUnreachable.Type

/** Status 502 with the `ServerUnreachable` record as JSON. */
export const unreachableResponse = (): Response =>
  new Response(JSON.stringify(Schema.encodeSync(ServerUnreachable)(ServerUnreachable.make({}))), {
    status: 502,
    headers: { "content-type": "application/json" }
  })
