// Tools and tests that talk to the simulator directly sign their requests as the server's
// proxy does; no build of the client holds the service account.

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** `send` with the service account's Basic authorization on every request. */
export function withServiceAccount(send: Fetch, user: string, password: string): Fetch {
  const authorization = `Basic ${Buffer.from(`${user}:${password}`, "utf8").toString("base64")}`;
  return (input, init = {}) => {
    const headers = new Headers(init.headers);
    headers.set("authorization", authorization);
    return send(input, { ...init, headers });
  };
}
