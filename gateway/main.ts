// npm run gateway: the simulated SAP Gateway on its own, for shells and clients that call it directly.
import { buildGateway, DEFAULT_SAP_CLIENT, DEFAULT_SERVICE_USER, gatewayOptionsFromEnv } from "./app";
import { demoAccountLines } from "./demo-accounts";

/**
 * Unset gives 8081. An empty string converts to 0, which passes the check and lets the system
 * choose a free port; "abc" becomes NaN and "80.5" is not an integer, so both throw.
 */
function port(text: string | undefined): number {
  const value = Number(text ?? "8081");
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new RangeError("GATEWAY_PORT must be a port number");
  return value;
}

async function main(): Promise<void> {
  const options = gatewayOptionsFromEnv();
  const app = await buildGateway(options);
  // Listens on loopback only. The returned address carries the port really bound, so the printed
  // URL is right even for port 0.
  const address = await app.listen({ host: "127.0.0.1", port: port(process.env["GATEWAY_PORT"]) });
  const lines = [
    `Simulated SAP Gateway: ${address}/sap/opu/odata/sap/ZSD_QOVA_SRV/`,
    `Service account: ${options.serviceUser ?? DEFAULT_SERVICE_USER} (password from QOVA_SERVICE_PASSWORD or the demo default)`,
    `Control interface /__sim/: ${options.control === true ? "on" : "off"}; scale ${options.scale ?? 1}; SAP client ${options.sapClient ?? DEFAULT_SAP_CLIENT}`,
    ...demoAccountLines(),
  ];
  console.log(lines.join("\n"));
  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` removes the handler after its first call, so a second Ctrl+C during a slow close ends
  // the process at once.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
