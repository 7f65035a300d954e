/** A request the guard does not forward: answered with this status and the gateway's error body. */
export class Refusal extends Error {
  override name = "Refusal";

  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const forbidden = (message: string): Refusal => new Refusal(403, message);
