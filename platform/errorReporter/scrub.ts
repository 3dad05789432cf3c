/** Sign-in redirect parameters that must never leave the phone. */
const SCRUBBED_ROUTE_PARAMS = ['code', 'state', 'id_token', 'access_token', 'error_description'] as const;

const SCRUBBED = new Set<string>(SCRUBBED_ROUTE_PARAMS);
const QUERY_PAIR = new RegExp(`([?&#])(${SCRUBBED_ROUTE_PARAMS.join('|')})=[^&#\\s"']*`, 'g');

/** Removes the redirect parameters from query strings inside a text (hrefs, URLs, messages). */
function scrubText(text: string): string {
  return text.replace(QUERY_PAIR, '$1$2=[Filtered]');
}

function scrubInner(value: unknown, inParams: boolean, depth: number): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (depth > 12 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => scrubInner(item, inParams, depth + 1));
  // Dates, errors and other instances are passed on as they are; only plain records are copied.
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    // Route parameters appear under "params" (navigation breadcrumbs, route contexts) or as query members.
    if (inParams && SCRUBBED.has(key)) continue;
    out[key] = scrubInner(inner, inParams || key === 'params' || key === 'query', depth + 1);
  }
  return out;
}

/** Any value with the redirect parameters removed: texts, and objects and lists at any depth. */
export function scrubValue<T>(value: T): T {
  return scrubInner(value, false, 0) as T;
}

export function scrubBreadcrumb<T extends object>(breadcrumb: T): T {
  return scrubInner(breadcrumb, false, 0) as T;
}

export function scrubEvent<T extends object>(event: T): T {
  return scrubInner(event, false, 0) as T;
}
