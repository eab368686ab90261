import type { SlackHosts } from "#slack"

const WORKSPACE_DOMAIN = /^[a-z0-9][a-z0-9-]*(\.enterprise)?$/i

/** The workspace's Slack address; null when the domain is null or not a workspace domain. */
export const workspaceUrl = (domain: string | null, hosts: SlackHosts): string | null =>
  domain !== null && WORKSPACE_DOMAIN.test(domain) ? `https://${domain}.${hosts.domain}/` : null
