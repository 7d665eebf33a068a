// The query-client shapes, under the name their callers have always imported them by.
export type { PgClientFactory, QueryClient } from "./types";
