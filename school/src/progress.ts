/**
 * The progress line: rewritten in place on a terminal; elsewhere (a log) one
 * line per finished step.
 */
export interface Progress {
  step(what: string, done: number, total: number): void;
  done(): void;
}

export function progressLine(stream: NodeJS.WriteStream = process.stderr): Progress {
  let shown = '';
  return {
    step(what, done, total) {
      const line = `  ${what}: ${done}/${total}`;
      if (!stream.isTTY) {
        if (done === total) stream.write(`${line}\n`);
      } else if (line !== shown) {
        stream.write(`\r\x1b[2K${line}`);
        shown = line;
      }
    },
    done() {
      if (stream.isTTY && shown) stream.write('\r\x1b[2K');
      shown = '';
    },
  };
}

export const NO_PROGRESS: Progress = { step() {}, done() {} };
