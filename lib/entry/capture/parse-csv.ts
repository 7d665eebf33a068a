// Comma-separated text to rows of cells, as a spreadsheet program writes it: quoted cells may
// hold commas, line breaks and doubled quotes; a byte-order mark is dropped; an empty cell is null.

export function parseCsv(text: string): (string | null)[][] {
  const source = text.startsWith("\uFEFF") ? text.slice(1) : text;
  const rows: (string | null)[][] = [];
  let row: (string | null)[] = [];
  let cell = "";
  let quoted = false;
  let wasQuoted = false;
  const endCell = () => {
    row.push(cell === "" && !wasQuoted ? null : cell);
    cell = "";
    wasQuoted = false;
  };
  const endRow = () => {
    endCell();
    rows.push(row);
    row = [];
  };
  for (let i = 0; i < source.length; i += 1) {
    const ch = source[i];
    if (quoted) {
      if (ch === '"' && source[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"' && cell === "") {
      quoted = true;
      wasQuoted = true;
    } else if (ch === ",") endCell();
    else if (ch === "\r" && source[i + 1] === "\n") {
      endRow();
      i += 1;
    } else if (ch === "\n" || ch === "\r") endRow();
    else cell += ch;
  }
  if (cell !== "" || wasQuoted || row.length > 0) endRow();
  return rows;
}
