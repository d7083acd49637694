// Calls of the member API from the bench, the way the app makes them.
export interface ApiReply {
  status: number;
  text: string;
  headers: Headers;
}

export async function call(root: string, name: string, body: Record<string, string>, token?: string): Promise<ApiReply> {
  const res = await fetch(`${root}mobileappapi/${name}.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, text: await res.text(), headers: res.headers };
}

/** Signs a member in and answers the bearer token. */
export async function signIn(root: string, loginid: string, password: string): Promise<string> {
  const r = await call(root, 'login', { usr_email: loginid, pwd: password });
  const token = r.headers.get('x-auth-token');
  if (r.status !== 200 || !token) throw new Error(`sign-in of ${loginid} failed: ${r.status} ${r.text.slice(0, 80)}`);
  return token;
}

/** The number of rows of a row reply (0 for FALSE or FAIL). */
export function rowCount(text: string): number {
  if (!text.startsWith('[')) return 0;
  const rows = (JSON.parse(text) as unknown[]).slice(1);
  return rows.length === 1 && (rows[0] as { result?: string }).result !== undefined ? 0 : rows.length;
}
