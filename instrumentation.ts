// Runs once when the server starts, before it serves a request.
export async function register() {
  if (process.env.NEXT_RUNTIME !== "nodejs") return;
  const { installPeerAddressHeaders } = await import("./lib/platform/net/peer-hook");
  installPeerAddressHeaders();
  const { checkHostedServerAtStart, checkHostedServiceAtStart } = await import("./lib/administration/startup/hosted-settings");
  checkHostedServerAtStart();
  await checkHostedServiceAtStart();
}
