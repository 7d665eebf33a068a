/** The request header that carries a whole-install export's passphrase to the import (never the query string, which servers log). */
export const PASSPHRASE_HEADER = "x-export-passphrase";
