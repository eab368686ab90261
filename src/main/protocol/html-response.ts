export const NO_STORE = "no-store"

/**
 * An HTML page for the renderer: marked with "data-desktop" on its html element
 * so the page knows it runs in the desktop shell, never cached, with the policy.
 */
export const htmlResponse = (html: string, policy: string): Response =>
  new Response(html.replace("<html", "<html data-desktop"), {
    status: 200,
    headers: {
      "content-type": "text/html; charset=utf-8",
      "content-security-policy": policy,
      "cache-control": NO_STORE
    }
  })
