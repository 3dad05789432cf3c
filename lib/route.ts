/** A record id from the route, which the router has already percent-decoded; empty when absent. */
export function routeId(value: string | string[] | undefined): string {
  return typeof value === 'string' ? value : '';
}
