import bcrypt from 'bcryptjs';

const COST = 10;

/** A bcrypt hash in the `$2a$` form that pgcrypto's `crypt` and GoTrue also use. */
export async function hashPassword(password: string): Promise<string> {
  const hash = await bcrypt.hash(password, COST);
  return hash.replace(/^\$2b\$/, '$2a$');
}

// Compared against when the account does not exist, so both cases take as long.
let dummyHash: Promise<string> | undefined;

export async function checkPassword(password: string, hash: string | null): Promise<boolean> {
  if (!hash || !/^\$2[abxy]\$\d\d\$/.test(hash)) {
    dummyHash ??= bcrypt.hash('not a password', COST);
    await bcrypt.compare(password, await dummyHash);
    return false;
  }
  return bcrypt.compare(password, hash.replace(/^\$2[xy]\$/, '$2a$'));
}
