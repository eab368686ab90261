/** Background of the demo windows. */
export const DEMO_BACKGROUND = "#141415"

/** The address of a page built in memory. */
export const pageUrl = (html: string): string => `data:text/html;charset=utf-8,${encodeURIComponent(html)}`

/** The image of a PNG file's bytes, for an <img> of a page built in memory. */
export const pngDataUrl = (png: Uint8Array): string => `data:image/png;base64,${Buffer.from(png).toString("base64")}`

/** Shared look of the demo pages. */
export const DEMO_STYLE = `
  :root { color-scheme: dark; }
  * { box-sizing: border-box; }
  body { margin: 0; background: ${DEMO_BACKGROUND}; color: #ececee; font: 13px/1.45 -apple-system, BlinkMacSystemFont, "Segoe UI", sans-serif; -webkit-user-select: none; user-select: none; }
  h1 { font-size: 15px; font-weight: 600; margin: 0; }
  h2 { font-size: 13px; font-weight: 500; color: #a8a8b0; margin: 0; }
  button { font: inherit; color: #ececee; background: #2a2a2e; border: 1px solid #3a3a40; border-radius: 6px; padding: 6px 12px; cursor: pointer; }
  button.primary { background: #4f6bed; border-color: #4f6bed; }
  button:disabled { opacity: 0.45; cursor: default; }
  [hidden] { display: none !important; }
`

/** A page built in memory: its look and its own script, which reaches the main process only through `pelloxDemo`. */
export const demoPage = (title: string, body: string, script: string): string =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title><style>${DEMO_STYLE}</style></head>` +
  `<body>${body}<script>${script}</script></body></html>`
