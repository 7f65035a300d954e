// A hand-driven transport for manager tests: each request takes the next scripted reply.
import { MemoryPreferenceStore } from "../platform/memory/memory-preference-store";
import type { ClientSettings, Clock, FetchLike } from "../platform/ports";
import { createRegistry, type Registry } from "./object-factory";

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface ScriptedReply {
  status: number;
  headers?: Record<string, string>;
  /** An object goes out as JSON, a text as plain text. */
  body?: unknown;
}

/** A reply, a reply computed from the request, or "drop" for a request without any reply. */
export type Script = ScriptedReply | ((request: SentRequest) => ScriptedReply) | "drop";

export interface ScriptedTransport {
  fetch: FetchLike;
  sent: SentRequest[];
}

export function scriptedTransport(...script: Script[]): ScriptedTransport {
  const sent: SentRequest[] = [];
  const fetch: FetchLike = async (input, init = {}) => {
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    const text = typeof init.body === "string" ? init.body : undefined;
    const request: SentRequest = {
      url: input,
      method: init.method ?? "GET",
      headers,
      body: text === undefined ? undefined : JSON.parse(text),
    };
    sent.push(request);
    const next = script.shift();
    if (next === undefined) throw new Error(`no scripted reply for ${request.method} ${input}`);
    if (next === "drop") throw new TypeError("fetch failed");
    const reply = typeof next === "function" ? next(request) : next;
    const isText = typeof reply.body === "string";
    return new Response(
      reply.body === undefined ? null : isText ? String(reply.body) : JSON.stringify(reply.body),
      {
        status: reply.status,
        headers: { "content-type": isText ? "text/plain" : "application/json", ...reply.headers },
      },
    );
  };
  return { fetch, sent };
}

export const metadata = { id: "x", uri: "x", type: "ZSD_QOVA_SRV.T" };

/** A token reply with the given status and token. */
export function token(status = 200, value = "T1"): ScriptedReply {
  return { status, headers: { "x-csrf-token": value }, body: { d: { results: [] } } };
}

/** Settings for tests whose transport never reaches a real gateway. */
export const scriptedSettings: ClientSettings = {
  gatewayBaseUrl: "https://gw.example",
  crmPortalUrl: "",
  feedbackFormUrl: "",
  storePageUrl: "",
};

/** A registry of its own over a scripted transport, with an in-memory preference store. */
export function scriptedRegistry(
  script: readonly Script[],
  preferences?: ConstructorParameters<typeof MemoryPreferenceStore>[0],
  clock?: Clock,
): { registry: Registry; sent: SentRequest[] } {
  const transport = scriptedTransport(...script);
  const registry = createRegistry({ settings: scriptedSettings, http: transport.fetch, clock });
  registry.appPreferences.sharedPreferences = new MemoryPreferenceStore(preferences);
  return { registry, sent: transport.sent };
}
