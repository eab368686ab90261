import { htmlResponse, NO_STORE } from "./html-response"
import { withBody } from "./with-body"

/**
 * Answers a renderer request from the development server: its HTML as a page
 * with the policy, anything else passed on with its status and content type.
 */
export const devResponse = async (
  devUrl: string,
  request: Request,
  policy: string,
  fetchFn: typeof fetch = fetch
): Promise<Response> => {
  const { pathname, search } = new URL(request.url)
  const answer = await fetchFn(new URL(pathname + search, devUrl), { headers: request.headers })
  const type = answer.headers.get("content-type") ?? ""
  if (type.includes("text/html")) return htmlResponse(await answer.text(), policy)
  return withBody(answer.body, {
    status: answer.status,
    statusText: answer.statusText,
    headers: { "content-type": type, "cache-control": NO_STORE }
  })
}
