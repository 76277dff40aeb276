import bcrypt from 'bcryptjs';

/** The hosted service's bcrypt cost. */
const COST = 10;

/** A bcrypt hash in the `$2a$` form that pgcrypto's `crypt` and GoTrue also use. */
export async function hashPassword(password: string): Promise<string> {
  const hash = await bcrypt.hash(password, COST);
  return hash.replace(/^\$2b\$/, '$2a$');
}

const BCRYPT = /^\$2[abxy]\$(\d\d)\$/;

// Compared against when the account does not exist, at the cost of the accounts'
// own hashes (the last one checked), so that an unknown e-mail takes as long.
const dummyHashes = new Map<number, Promise<string>>();
let accountsCost = COST;

function dummyHash(cost: number): Promise<string> {
  let hash = dummyHashes.get(cost);
  if (!hash) {
    hash = bcrypt.hash('not a password', cost);
    dummyHashes.set(cost, hash);
  }
  return hash;
}

export async function checkPassword(password: string, hash: string | null): Promise<boolean> {
  const cost = hash ? BCRYPT.exec(hash)?.[1] : undefined;
  if (!hash || cost === undefined) {
    await bcrypt.compare(password, await dummyHash(accountsCost));
    return false;
  }
  accountsCost = Number(cost);
  return bcrypt.compare(password, hash.replace(/^\$2[xy]\$/, '$2a$'));
}
