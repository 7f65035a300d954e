import { CsrfSessions, ssoTicket } from "./csrf-sessions";
import { buildDemoData, type DemoData } from "./demo-data";

export interface ResolvedGatewayOptions {
  serviceUser: string;
  servicePassword: string;
  appVersion: string;
  scale: number;
  control: boolean;
  now: () => Date;
  /** Sessions unused for this long end; null or absent: never. */
  sessionIdleMs?: number | null;
  /** The size of the MYSAPSSO2 ticket set with a new session (with the CSRF cookie); 0 or absent: none. */
  ssoTicketBytes?: number;
  sapClient: string;
}

/** A planned misbehaviour of the next requests to one entity set. */
export interface Fault {
  entitySet: string;
  /** Only requests of this method, or any method when null. */
  method: string | null;
  status: number | null;
  delayMs: number;
  drop: boolean;
  /** Replaces the reply body: a string goes out as text, anything else as JSON; null keeps it. */
  body: unknown;
  times: number;
}

export interface RecordedRequest {
  at: string;
  method: string;
  path: string;
  query: unknown;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  /** The service user when the request's Basic credentials were valid, else null. */
  authorizedAs: string | null;
}

// Bounded so that a long demo session with recording on cannot exhaust memory.
const MAX_RECORDED = 5_000;

/** Everything the simulated system holds: its data, its settings and the control overrides. */
export class GatewayState {
  readonly sessions: CsrfSessions;
  /** The service user's logon ticket, set beside every new session; null for none. */
  readonly ssoTicket: string | null;
  data: DemoData;
  tokenStatus = 200;
  appVersion: string;
  requests: RecordedRequest[] = [];
  /** Requests held back by a delay fault whose work is not done yet. */
  held = 0;
  #loginReturnCode: string | null = null;
  #faults: Fault[] = [];

  constructor(readonly options: ResolvedGatewayOptions) {
    const ticketBytes = options.ssoTicketBytes ?? 0;
    this.sessions = new CsrfSessions({
      idleMs: options.sessionIdleMs ?? null,
      checkXsrfCookie: ticketBytes > 0,
    });
    this.ssoTicket = ticketBytes > 0 ? ssoTicket(ticketBytes) : null;
    this.data = buildDemoData(options.now(), options.scale);
    this.appVersion = options.appVersion;
  }

  /** Fresh demo data and settings; the recorded requests are cleared too, sessions stay valid. */
  reset(): void {
    this.data = buildDemoData(this.options.now(), this.options.scale);
    this.tokenStatus = 200;
    this.appVersion = this.options.appVersion;
    this.#loginReturnCode = null;
    this.#faults = [];
    this.requests = [];
    this.sessions.setIdleMs(this.options.sessionIdleMs ?? null);
  }

  setLoginReturnCode(code: string | null): void {
    this.#loginReturnCode = code;
  }

  /** The return code for the next sign-in, used once. */
  takeLoginReturnCode(): string | null {
    const code = this.#loginReturnCode;
    this.#loginReturnCode = null;
    return code;
  }

  addFault(fault: Fault): void {
    this.#faults.push(fault);
  }

  /** The first fault planned for this request, counted down by one use. */
  takeFault(entitySet: string, method: string): Fault | undefined {
    const index = this.#faults.findIndex(
      (f) => f.entitySet === entitySet && (f.method === null || f.method === method),
    );
    const fault = this.#faults[index];
    if (fault === undefined) return undefined;
    fault.times -= 1;
    if (fault.times <= 0) this.#faults.splice(index, 1);
    return fault;
  }

  record(request: RecordedRequest): void {
    this.requests.push(request);
    if (this.requests.length > MAX_RECORDED) this.requests.splice(0, this.requests.length - MAX_RECORDED);
  }
}
