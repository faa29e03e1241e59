// HTTP client of the app: plain requests to the app server's relay, answered with status, headers and
// body bytes. It sends no headers of its own, no cookies and no credentials.

export interface HttpAnswer {
  status: number;
  headers: { get(name: string): string | null };
  body: Uint8Array;
}

export interface HttpClient {
  get(url: string): Promise<HttpAnswer>;
  postForm(url: string, fields: readonly (readonly [string, string])[]): Promise<HttpAnswer>;
}

/** Form body in the given field order, UTF-8, as application/x-www-form-urlencoded. */
export function formBody(fields: readonly (readonly [string, string])[]): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields) params.append(name, value);
  return params.toString();
}

/** A fetched answer read whole. */
export async function readAnswer(response: Response): Promise<HttpAnswer> {
  return {
    status: response.status,
    headers: response.headers,
    body: new Uint8Array(await response.arrayBuffer()),
  };
}

export const fetchClient: HttpClient = {
  /** GET an address and read the whole answer. */
  async get(url) {
    return readAnswer(await fetch(url, { credentials: 'omit', cache: 'no-store' }));
  },
  /** POST form fields and read the whole answer. */
  async postForm(url, fields) {
    return readAnswer(
      await fetch(url, {
        method: 'POST',
        credentials: 'omit',
        cache: 'no-store',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body: formBody(fields),
      }),
    );
  },
};

let client: HttpClient = fetchClient;

/** The HTTP client in use; tests hand in another one. */
export function http(): HttpClient {
  return client;
}

export function setHttpClient(next: HttpClient): void {
  client = next;
}
