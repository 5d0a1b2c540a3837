/*
 * Runs the encrypting store over an in-memory backend whose key and records the tests can reach
 * directly. Each test writes through the store, then inspects or spoils what the backend holds, or
 * reads it back through another store. A store object only caches the promise of its key, so a new
 * one over the same backend has to load the key again.
 */
import { describe, expect, test } from 'vitest';
import { CryptoSecureStore, SecureStoreError } from './crypto_secure_store';
import { MemorySecretBackend } from './node/memory_secret_backend';

const SECRET = 'sk-live-0123456789abcdef';

/**
 * Tries the needle at each start offset where it still fits: 5 bytes in 7 gives offsets 0 to 2. A
 * needle longer than the haystack is never found.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('CryptoSecureStore', () => {
  test('stores ciphertext under a fresh IV each time, never the plain text', async () => {
    const backend = new MemorySecretBackend();
    const store = new CryptoSecureStore(backend);
    await store.write('a', SECRET);
    const first = backend.records.get('a');
    await store.write('a', SECRET);
    const second = backend.records.get('a');
    expect(first && second).toBeTruthy();
    expect(contains(first!.ciphertext, new TextEncoder().encode(SECRET))).toBe(false);
    expect(first!.iv).toHaveLength(12);
    expect(Array.from(first!.iv)).not.toEqual(Array.from(second!.iv));
    expect(backend.key?.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', backend.key!)).rejects.toThrow();
  });

  test('a second store over the same backend reads what the first wrote', async () => {
    const backend = new MemorySecretBackend();
    await new CryptoSecureStore(backend).write('k', SECRET);
    expect(await new CryptoSecureStore(backend).read('k')).toBe(SECRET);
  });

  test.each([
    ['an altered ciphertext', (b: MemorySecretBackend) => { b.records.get('k')!.ciphertext[0] ^= 1; }],
    ['an altered IV', (b: MemorySecretBackend) => { b.records.get('k')!.iv[0] ^= 1; }],
    ['a record moved under another name', (b: MemorySecretBackend) => { b.records.set('k', b.records.get('other')!); }],
    ['a lost key', (b: MemorySecretBackend) => { b.key = null; }],
  ])('%s fails to read instead of answering a wrong value', async (_what, spoil) => {
    const backend = new MemorySecretBackend();
    const store = new CryptoSecureStore(backend);
    await store.write('k', SECRET);
    // Sealed under the same key as "k", so when this record is moved there, only the name bound in
    // as additional data makes decryption fail.
    await store.write('other', 'another secret');
    spoil(backend);
    // A fresh store, so a lost key is looked up again.
    await expect(new CryptoSecureStore(backend).read('k')).rejects.toBeInstanceOf(SecureStoreError);
  });

  test('two stores making the first key at once agree on one key', async () => {
    const backend = new MemorySecretBackend();
    const a = new CryptoSecureStore(backend);
    const b = new CryptoSecureStore(backend);
    // Both stores may generate a key, but each uses the one saveKeyIfAbsent answers. The crosswise
    // reads would fail if they had kept different keys.
    await Promise.all([a.write('x', 'from a'), b.write('y', 'from b')]);
    expect([await b.read('x'), await a.read('y')]).toEqual(['from a', 'from b']);
  });
});
