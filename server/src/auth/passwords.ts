// Employee passwords are kept only as scrypt hashes, computed off the event loop.
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import { HttpFailure } from '../base/deps';

const params = { N: 16384, r: 8, p: 1 };
const keyLength = 32;

// The callback form of scrypt runs in the thread pool, so the event loop answers other requests while a
// login hashes. The pool also verifies every token's signature (Web Crypto) and reads files: at most two
// hashes run at once, so it always has threads for those; further logins wait their turn here.
const maxHashing = 2;
const maxWaiting = 200;
let hashing = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(job: () => Promise<T>): Promise<T> {
  if (hashing >= maxHashing) {
    if (waiting.length >= maxWaiting) {
      throw new HttpFailure(
        429,
        'Hay demasiados inicios de sesión en curso. Intente de nuevo en un momento.',
      );
    }
    // The turn is handed over by the hash that ends, without freeing the place in between.
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    hashing++;
  }
  try {
    return await job();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else hashing--;
  }
}

function derive(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return inTurn(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
      ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, keyLength, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const options = { N: Number(n), r: Number(r), p: Number(p) };
  const actual = await derive(password, Buffer.from(salt, 'base64'), expected.length, options);
  return timingSafeEqual(actual, expected);
}

let decoy: Promise<string> | null = null;

/**
 * Spends the time of one verification on an unknown user name, so that the answer's timing does not
 * tell which names exist.
 */
export async function verifyNothing(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(16).toString('base64'));
  await verifyPassword(password, await decoy);
  return false;
}
