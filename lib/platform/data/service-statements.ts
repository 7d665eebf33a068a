// A fixed statement run as the service, straight on the data layer's own database connection,
// where the layer holds one (the desktop's web server shares a machine and a database with its
// REST front). The cheapest patient routes answer a phone with one indexed read; through the REST
// front that read costs a request of its own on each side, more than the route's whole work.
//
// Only the layer's own service clients carry the runner, so a client a caller made elsewhere (a
// test's, another database's) is always read through REST. The statement text is always the
// caller's own constant; request values go in as bound parameters only. This module imports
// nothing, so the desktop's units and the web app share the key without sharing a bundle.
import type { QueryClient } from "./types";

/** Rows of one fixed statement with bound parameters. */
export type ServiceStatements = <R>(text: string, params: readonly unknown[]) => Promise<R[]>;

/** Where the layer's service client keeps its runner (a global key: the desktop bundle sets it). */
export const SERVICE_STATEMENTS = Symbol.for("tamzell.service-statements");

/** The runner of a service client made by the data layer itself; null for any other client. */
export function serviceStatementsOf(client: QueryClient): ServiceStatements | null {
  const runner = (client as unknown as { [SERVICE_STATEMENTS]?: unknown })[SERVICE_STATEMENTS];
  return typeof runner === "function" ? (runner as ServiceStatements) : null;
}
