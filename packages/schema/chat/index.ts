/**
 * Exports nothing; the empty export only marks the file as a module.
 */
export {}
