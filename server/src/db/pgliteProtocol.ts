/**
 * Frontend messages of PostgreSQL's extended query protocol, for sending one
 * statement with text parameters to PGlite in a single call (its `query`
 * makes six: parse, two describes, bind, execute, sync).
 */
const encoder = new TextEncoder();

function message(type: string, parts: readonly Uint8Array[]): Uint8Array {
  const length = parts.reduce((sum, part) => sum + part.length, 4);
  const out = new Uint8Array(1 + length);
  out[0] = type.charCodeAt(0);
  new DataView(out.buffer).setInt32(1, length);
  let offset = 5;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

function cString(text: string): Uint8Array {
  const bytes = encoder.encode(text);
  const out = new Uint8Array(bytes.length + 1);
  out.set(bytes);
  return out;
}

function int16(value: number): Uint8Array {
  const out = new Uint8Array(2);
  new DataView(out.buffer).setInt16(0, value);
  return out;
}

function int32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setInt32(0, value);
  return out;
}

/**
 * Parse, Bind, Execute and Sync of `sql` with `params` as text values of
 * types the server infers (null stays NULL); the rows, if any, are discarded.
 * With a `name`, the statement is kept prepared under it; `parsed` says it
 * already is, and only Bind, Execute and Sync are sent. Otherwise whatever
 * held the name before is closed first (closing a name that holds nothing is
 * no error).
 */
export function runStatementMessages(
  sql: string,
  params: readonly (string | null)[],
  prepared: { readonly name: string; readonly parsed: boolean } = { name: '', parsed: false },
): Uint8Array {
  const values: Uint8Array[] = [];
  for (const param of params) {
    if (param === null) {
      values.push(int32(-1));
    } else {
      const bytes = encoder.encode(param);
      values.push(int32(bytes.length), bytes);
    }
  }
  const messages = [
    ...(prepared.parsed
      ? []
      : [
          ...(prepared.name ? [message('C', [encoder.encode('S'), cString(prepared.name)])] : []),
          message('P', [cString(prepared.name), cString(sql), int16(0)]),
        ]),
    message('B', [
      cString(''),
      cString(prepared.name),
      int16(0),
      int16(params.length),
      ...values,
      int16(0),
    ]),
    message('E', [cString(''), int32(0)]),
    message('S', []),
  ];
  const out = new Uint8Array(messages.reduce((sum, m) => sum + m.length, 0));
  let offset = 0;
  for (const m of messages) {
    out.set(m, offset);
    offset += m.length;
  }
  return out;
}
