import { ipcMain, type IpcMainInvokeEvent } from "electron"
import { Data, Either, Schema } from "effect"
import {
  DesktopCall,
  desktopCallChannel,
  desktopChannel,
  DesktopInvoke,
  desktopReadChannel,
  type DesktopRead
} from "#schema/desktop/index"
import { isAppUrl } from "./security"
import type { FrameDocuments } from "./window/frame-documents"

/** Which sender check a request gets: reads are refused as "read", invokes and calls as "call". */
export type BridgeKind = "read" | "call"

/** A request handler as `ipcMain.handle` takes it. */
export type IpcListener = (event: IpcMainInvokeEvent, ...args: unknown[]) => Promise<unknown>

/** A listener and the channel it answers on. */
export interface ChannelListener {
  readonly channel: string
  readonly listener: IpcListener
}

/**
 * A request whose sender is not a page of the app origin. Electron gives the page the
 * failure's `toString()` after "Error invoking remote method '<channel>': ", so that
 * text is the message alone, as the decoder's failures are.
 */
export class BridgeRefused extends Data.TaggedError("BridgeRefused")<{ readonly kind: BridgeKind }> {
  override get message(): string {
    return `Blocked a desktop ${this.kind} from outside the app`
  }

  override toString(): string {
    return this.message
  }
}

export type InvokeHandlers = {
  readonly [K in keyof DesktopInvoke]?: (input: DesktopInvoke[K]) => void | Promise<void>
}

export type Readers = {
  readonly [K in keyof DesktopRead]?: () => DesktopRead[K] | Promise<DesktopRead[K]>
}

export type CallHandlers = {
  readonly [K in keyof DesktopCall]?: (input: DesktopCall[K]["input"]) => Promise<DesktopCall[K]["output"]>
}

type AnySchema = Schema.Schema<unknown, unknown>

const decoderOf = (schema: AnySchema) => {
  const decode = Schema.decodeUnknownEither(schema)
  return (input: unknown): unknown => Either.getOrThrowWith(decode(input), (error) => error)
}

const encoderOf = (schema: AnySchema) => {
  const encode = Schema.encodeEither(schema)
  return (value: unknown): unknown => Either.getOrThrowWith(encode(value), (error) => error)
}

const entries = <T extends object>(record: T) =>
  Object.entries(record).filter(
    (entry): entry is [Extract<keyof T, string>, NonNullable<unknown>] => entry[1] !== undefined
  )

/**
 * Refuses any request whose sending frame's document is not a page of the app origin
 * (a document at an API path is not one; a missing or unknown frame counts as the empty
 * address); the listener then never runs. The document is judged by the address it was
 * loaded from, so a script that moves its address within the document gains nothing.
 */
export const fromApp =
  (kind: BridgeKind, documents: FrameDocuments, listener: IpcListener): IpcListener =>
  async (event, ...args) => {
    if (!isAppUrl(documents.documentUrl(event))) throw new BridgeRefused({ kind })
    return listener(event, ...args)
  }

/** One listener per handler: decodes the input strictly, runs the handler and answers with no value. */
export const invokeListeners = (handlers: InvokeHandlers, documents: FrameDocuments): ChannelListener[] =>
  entries(handlers).map(([name, handler]) => {
    const decode = decoderOf(DesktopInvoke[name] as AnySchema)
    const run = handler as (input: unknown) => void | Promise<void>
    return {
      channel: desktopChannel(name),
      listener: fromApp("call", documents, async (_event, input) => {
        await run(decode(input))
      })
    }
  })

/** One listener per reader, answering with the reader's result. */
export const readListeners = (readers: Readers, documents: FrameDocuments): ChannelListener[] =>
  entries(readers).map(([name, reader]) => {
    const read = reader as () => unknown
    return { channel: desktopReadChannel(name), listener: fromApp("read", documents, async () => read()) }
  })

/** One listener per handler: decodes the input strictly, runs the handler and encodes its result. */
export const callListeners = (handlers: CallHandlers, documents: FrameDocuments): ChannelListener[] =>
  entries(handlers).map(([name, handler]) => {
    const decode = decoderOf(DesktopCall[name].input as AnySchema)
    const encode = encoderOf(DesktopCall[name].output as AnySchema)
    const run = handler as (input: unknown) => Promise<unknown>
    return {
      channel: desktopCallChannel(name),
      listener: fromApp("call", documents, async (_event, input) => encode(await run(decode(input))))
    }
  })

/** Registers each listener as the request handler of its channel. */
export const handleIpc = (listeners: readonly ChannelListener[]): void => {
  for (const { channel, listener } of listeners) ipcMain.handle(channel, listener)
}
