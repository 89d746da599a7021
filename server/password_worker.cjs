// Password hashing, run inside the worker threads of server/passwords.ts. Plain CommonJS, so it
// loads the same under tsx, Vitest and node, and the pool's require() takes it as it is: an ES
// module loaded through require() in a worker thread once aborted Node 20's whole process.
// The work is synchronous on purpose: each worker does one hash at a time and libuv's thread
// pool stays free for file reads.
const { randomBytes, scryptSync, timingSafeEqual } = require("node:crypto");
const { hashSync, verifySync } = require("@node-rs/argon2");

// OWASP's Argon2id parameters: 19 MiB, two passes, one lane. `algorithm: 2` is Argon2id (the
// package's enum exists only for TypeScript).
const ARGON2ID = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 };
const CURRENT = "$argon2id$v=19$m=19456,t=2,p=1$";

// Unknown e-mails and locked accounts are checked against this, so they cost one real verify.
// Nobody knows its password: it is random and never leaves this thread.
const DUMMY = hashSync(randomBytes(18).toString("base64url"), ARGON2ID);

// Older files hold "scrypt$N$r$p$salt$key"; such a hash only ever comes from our own database,
// but a bound keeps a damaged row from asking for gigabytes.
const SCRYPT_MAX_MEMORY = 256 * 1024 * 1024;

function verifyScrypt(password, stored) {
  const [, n, r, p, salt, key] = stored.split("$");
  const expected = Buffer.from(key ?? "", "base64url");
  if (!salt || expected.length === 0) return false;
  try {
    const actual = scryptSync(password, Buffer.from(salt, "base64url"), expected.length, {
      N: Number(n),
      r: Number(r),
      p: Number(p),
      maxmem: SCRYPT_MAX_MEMORY,
    });
    return timingSafeEqual(actual, expected);
  } catch {
    return false;
  }
}

/**
 * One task: `{ op: "hash", password }` gives a new hash; `{ op: "verify", password, stored }`
 * gives `{ match, rehash }`, where `rehash` asks the caller to store a hash at today's cost.
 * A `stored` that is null, the locked marker or malformed spends the dummy check and never matches.
 */
module.exports = function task({ op, password, stored }) {
  const text = password.normalize("NFC");
  if (op === "hash") return hashSync(text, ARGON2ID);

  if (typeof stored === "string" && stored.startsWith("scrypt$")) {
    const match = verifyScrypt(text, stored);
    return { match, rehash: match };
  }
  if (typeof stored === "string" && stored.startsWith("$argon2")) {
    try {
      const match = verifySync(stored, text);
      return { match, rehash: match && !stored.startsWith(CURRENT) };
    } catch {
      // A damaged hash: fall through to the dummy, so it answers as slowly as any other.
    }
  }
  verifySync(DUMMY, text);
  return { match: false, rehash: false };
};
