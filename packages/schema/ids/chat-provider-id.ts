/*
 * Accepts exactly three provider names and derives their union type.
 */
import { Schema } from "effect"

export const ChatProviderId = Schema.Literal("slack", "teams", "sandbox")
export type ChatProviderId = typeof ChatProviderId.Type
