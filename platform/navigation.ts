// Navigation targets: how a page names another page, shared by the shell and the test harness.

export interface Target {
  /** "pages/NAME/NAME" */
  path: string
  query: Record<string, string>
}

/**
 * Resolves "../NAME/NAME?x=1" (every page lies at pages/NAME/NAME) or "/pages/NAME/NAME?x=1".
 * Gives null for an empty or malformed target.
 */
export function resolveTarget(target: string): Target | null {
  const trimmed = target.trim()
  if (trimmed === '') return null
  const q = trimmed.indexOf('?')
  const pathPart = q < 0 ? trimmed : trimmed.slice(0, q)
  const queryPart = q < 0 ? '' : trimmed.slice(q + 1)
  let path: string
  const relative = /^\.\.\/([A-Za-z0-9_]+)\/([A-Za-z0-9_]+)$/.exec(pathPart)
  const absolute = /^\/?pages\/([A-Za-z0-9_]+)\/([A-Za-z0-9_]+)$/.exec(pathPart)
  if (relative) path = `pages/${relative[1]}/${relative[2]}`
  else if (absolute) path = `pages/${absolute[1]}/${absolute[2]}`
  else return null
  return { path, query: parseQuery(queryPart) }
}

export function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {}
  if (text === '') return query
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    query[safeDecode(name)] = safeDecode(value)
  }
  return query
}

export function formatQuery(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}
