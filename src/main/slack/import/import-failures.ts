import { Data } from "effect"

/** The request to the API server could not be made (`status` 0) or was answered outside 200..299. */
export class ImportApiFailed extends Data.TaggedError("ImportApiFailed")<{
  readonly path: string
  readonly status: number
}> {
  override get message(): string {
    return `${this.path} answered ${this.status}`
  }
}

/** A body that could not be built or failed its checks, or an answer that is not the expected record. */
export class ImportApiMalformed extends Data.TaggedError("ImportApiMalformed")<{ readonly path: string }> {
  override get message(): string {
    return `${this.path} is malformed`
  }
}

/** The server refused a history batch. */
export class ImportRejected extends Data.TaggedError("ImportRejected")<{}> {}

/** The status with which the server refuses a history batch. */
export const REJECTED_STATUS = 422

/** The status of an answer without a body. */
export const NO_CONTENT = 204
