import { join } from "node:path"

/** The directories under the home searched for checkouts when no roots are configured, in this order. */
export const DEFAULT_CHECKOUT_ROOTS = ["code", "Developer", "dev", "src", "projects", "GitHub"] as const

/** The configured checkout roots, else the default ones under `home`. */
export const checkoutRoots = (configured: readonly string[] | undefined, home: string): readonly string[] =>
  configured ?? DEFAULT_CHECKOUT_ROOTS.map((name) => join(home, name))
