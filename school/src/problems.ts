/** A fault in the files, placed as a spreadsheet shows it: file, line, column letter. */
export interface Problem {
  readonly file: string;
  /** The line the record starts on (the header is line 1); null for the file as a whole. */
  readonly line: number | null;
  /** 0-based position and header of the column, when one column is at fault. */
  readonly column: { readonly index: number; readonly name: string } | null;
  readonly message: string;
}

/** A, B, ..., Z, AA, AB, ...: the column's letter in a spreadsheet. */
export function columnLetter(index: number): string {
  let n = index + 1;
  let out = '';
  while (n > 0) {
    const rest = (n - 1) % 26;
    out = String.fromCharCode(65 + rest) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

export function formatProblem(problem: Problem): string {
  let where = problem.file;
  if (problem.line !== null) where += ` line ${problem.line}`;
  if (problem.column !== null)
    where += `, column ${columnLetter(problem.column.index)} (${problem.column.name})`;
  return `${where}: ${problem.message}`;
}

/** Problems in the order a reader fixes them: by file (in the order given), then line. */
export function sortProblems(
  problems: readonly Problem[],
  fileOrder: readonly string[],
): Problem[] {
  const rank = (file: string) => {
    const i = fileOrder.indexOf(file);
    return i < 0 ? fileOrder.length : i;
  };
  return [...problems].sort(
    (a, b) =>
      rank(a.file) - rank(b.file) ||
      (a.line ?? 0) - (b.line ?? 0) ||
      (a.column?.index ?? -1) - (b.column?.index ?? -1),
  );
}
