// The gateway the proxy forwards to: the one QOVA_GATEWAY_URL names, or the simulator in an app
// of its own, behind the guard and the proxy like a real gateway. Counted when metrics are on.
import type { FastifyInstance } from "fastify";
import { basicAuthorization, checkGatewayUrl, type ServerConfig } from "./config";
import type { Metrics } from "./metrics";
import { gatewayUpstream, simulatorUpstream, type Upstream } from "./proxy";
import { buildGateway, DEFAULT_SERVICE_PASSWORD, gatewayOptionsFromEnv } from "../gateway/app";

export interface UpstreamChoice {
  upstream: Upstream;
  /** The simulator, when it is the gateway. */
  simulator: FastifyInstance | null;
  /** Whether the simulator takes control requests (/__sim/). */
  simulatorControl: boolean;
}

export interface ServiceAccount {
  password: string;
  authorization: string;
}

/** The gateway's settings checked, and the service account (the simulator has a default password, a real gateway none). */
export function serviceAccount(config: ServerConfig): ServiceAccount {
  checkGatewayUrl(config);
  const password = config.servicePassword ?? (config.gatewayUrl ? undefined : DEFAULT_SERVICE_PASSWORD);
  if (password === undefined) throw new Error("QOVA_SERVICE_PASSWORD must be set to use QOVA_GATEWAY_URL");
  return { password, authorization: basicAuthorization(config.serviceUser, password) };
}

export async function chooseUpstream(
  config: ServerConfig,
  env: NodeJS.ProcessEnv,
  { password, authorization }: ServiceAccount,
  metrics: Metrics | null,
): Promise<UpstreamChoice> {
  if (config.gatewayUrl) {
    const direct = gatewayUpstream({
      gatewayUrl: config.gatewayUrl,
      authorization,
      sapClient: config.sapClient,
      timeoutMs: config.gatewayTimeoutMs,
    });
    return {
      upstream: metrics === null ? direct : metrics.upstream(direct),
      simulator: null,
      simulatorControl: false,
    };
  }
  const simulatorOptions = {
    ...gatewayOptionsFromEnv(env),
    serviceUser: config.serviceUser,
    servicePassword: password,
  };
  const simulator = await buildGateway(simulatorOptions);
  const direct = simulatorUpstream(simulator, authorization, config.sapClient);
  return {
    upstream: metrics === null ? direct : metrics.upstream(direct),
    simulator,
    simulatorControl: simulatorOptions.control === true,
  };
}
