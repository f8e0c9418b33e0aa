// A small CSV reader: quoted fields with doubled quotes, "\n" or "\r\n" line ends.

/** Splits CSV text into rows of fields. A blank last line gives no row. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
        i++;
        continue;
      }
      field += c;
      i++;
      continue;
    }
    if (c === '"' && field === '') {
      quoted = true;
      i++;
    } else if (c === ',') {
      row.push(field);
      field = '';
      i++;
    } else if (c === '\n' || c === '\r') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i += c === '\r' && text[i + 1] === '\n' ? 2 : 1;
    } else {
      field += c;
      i++;
    }
  }
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

/** Rows as records keyed by the header line. Missing trailing fields read as empty. */
export function csvRecords(text: string): Record<string, string>[] {
  const rows = parseCsv(text);
  const head = rows.shift() ?? [];
  return rows.map((r) => {
    const rec: Record<string, string> = {};
    head.forEach((h, i) => {
      rec[h] = r[i] ?? '';
    });
    return rec;
  });
}
