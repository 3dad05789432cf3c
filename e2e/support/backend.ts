import type { StackInfo } from '../../devstack/stack';

/**
 * A call of the backend API as another phone of the same user would send it, sharing nothing
 * with the page: a GET, or a POST of `body`. Gives the answer's status and JSON body.
 */
export async function backendCall(
  stack: StackInfo,
  idToken: string,
  tenantId: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${stack.urls.api}/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${idToken}`, 'X-Pimo-Tenant': tenantId, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}
