import type { ApiClient, ApiReply, JsonBody } from "./api-client";

/** A manager's own variant of the write call pattern. */
export interface TokenExchange<Q extends JsonBody, R> {
  /** Token statuses on which the write goes ahead. */
  acceptedTokenStatuses: readonly number[];
  /** Builds the request after the token fetch (preferences are read at that moment). */
  buildRequest(): Q;
  write(request: Q, token: string): Promise<ApiReply>;
  /** Decodes a 201 body; a body that does not fit throws its FormatError. */
  decode(body: unknown): R;
  /** Asked once the token has come: false sends nothing more (its customer is gone). */
  proceed?: () => boolean;
}

export type TokenExchangeResult<R> =
  | { outcome: "token_refused"; tokenReply: ApiReply }
  | { outcome: "written"; writeReply: ApiReply; record: R }
  | { outcome: "write_refused"; writeReply: ApiReply }
  | { outcome: "abandoned" };

/**
 * Fetches a fresh CSRF token, keeps it in the manager's `csrfToken`, posts the request with
 * it and decodes a 201 reply. The manager maps the outcome to its own result value and
 * stores the record. A token reply without an "x-csrf-token" header leaves `csrfToken`
 * empty and the write still goes out: the gateway then refuses it (403), which reaches
 * the manager as a refused write. A request without any reply, and a 201 body that does
 * not decode, reject.
 */
export async function exchangeToken<Q extends JsonBody, R>(
  apiClient: ApiClient,
  manager: { csrfToken: string },
  exchange: TokenExchange<Q, R>,
): Promise<TokenExchangeResult<R>> {
  const tokenReply = await apiClient.fetchToken();
  const request = exchange.buildRequest();
  if (!exchange.acceptedTokenStatuses.includes(tokenReply.status))
    return { outcome: "token_refused", tokenReply };
  manager.csrfToken = tokenReply.headers["x-csrf-token"] ?? "";
  if (exchange.proceed?.() === false) return { outcome: "abandoned" };
  const writeReply = await exchange.write(request, manager.csrfToken);
  if (writeReply.status !== 201) return { outcome: "write_refused", writeReply };
  return { outcome: "written", writeReply, record: exchange.decode(writeReply.body) };
}

/**
 * The flag that most managers hand back: undefined for a refused token, 0 for another write
 * status or an abandoned call, 1 after `keep` has stored the decoded record of a 201 reply.
 */
export function writeFlag<R>(result: TokenExchangeResult<R>, keep: (record: R) => void): 1 | 0 | undefined {
  switch (result.outcome) {
    case "token_refused":
      return undefined;
    case "write_refused":
    case "abandoned":
      return 0;
    case "written":
      keep(result.record);
      return 1;
  }
}
