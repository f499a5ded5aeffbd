/**
 * Device stores of the remembered customer sign-in.
 *
 * The preference store is `localStorage` (or anything with its three methods). The protected
 * credential store encrypts each value with AES-GCM under a key that Web Crypto generates as
 * non-extractable and IndexedDB keeps: script on the page can use the key but never read it, and
 * what lands in `localStorage` is ciphertext only. Without a secure context there is no Web Crypto;
 * the store then reports itself unavailable and keeps nothing.
 */

/** The part of the Web Storage interface that the services use. */
export interface PreferenceStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface CredentialStore {
  /** False where the page cannot protect a secret; writes then keep nothing and reads give nothing. */
  readonly isAvailable: boolean;
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const VALUE_PREFIX = 'qvc1.';
const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** Encrypted values in a preference store, under a key that only `keySource` hands out. */
export class WebCryptoCredentialStore implements CredentialStore {
  readonly isAvailable = true;
  private keyPromise: Promise<CryptoKey> | undefined;

  constructor(
    private readonly values: PreferenceStore,
    private readonly keySource: () => Promise<CryptoKey>,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private key(): Promise<CryptoKey> {
    // One key per store, even when the first calls overlap; a failed attempt is retried next time.
    this.keyPromise ??= this.keySource().catch((error: unknown) => {
      this.keyPromise = undefined;
      throw error;
    });
    return this.keyPromise;
  }

  async write(key: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = await this.subtle.encrypt(
      // The entry's name is bound in, so a value copied under another name does not decrypt.
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    const packed = new Uint8Array(IV_BYTES + cipher.byteLength);
    packed.set(iv, 0);
    packed.set(new Uint8Array(cipher), IV_BYTES);
    this.values.setItem(key, VALUE_PREFIX + toBase64(packed));
  }

  async read(key: string): Promise<string | null> {
    const stored = this.values.getItem(key);
    if (stored === null || !stored.startsWith(VALUE_PREFIX)) return null;
    try {
      const packed = fromBase64(stored.slice(VALUE_PREFIX.length));
      if (packed.length <= IV_BYTES) return null;
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: packed.slice(0, IV_BYTES), additionalData: new TextEncoder().encode(key) },
        await this.key(),
        packed.slice(IV_BYTES),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Another key (site data partly cleared) or a damaged value: nothing usable is stored.
      return null;
    }
  }

  async remove(key: string): Promise<void> {
    this.values.removeItem(key);
  }
}

/** The store of a page without Web Crypto: it keeps nothing. */
export class UnavailableCredentialStore implements CredentialStore {
  readonly isAvailable = false;

  constructor(private readonly values?: PreferenceStore) {}

  async read(): Promise<string | null> {
    return null;
  }

  async write(): Promise<void> {}

  async remove(key: string): Promise<void> {
    // A value left by a secure-context visit of the same origin is useless here; drop it.
    this.values?.removeItem(key);
  }
}

const KEY_DATABASE = 'quarlo_vendrel_credentials';
const KEY_OBJECT_STORE = 'keys';
const KEY_ENTRY = 'customer_session';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openKeyDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(KEY_DATABASE, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEY_OBJECT_STORE);
  };
  return request(open);
}

/**
 * The AES-GCM key kept in IndexedDB, generated non-extractable on first use. IndexedDB stores the
 * key object itself (structured clone), never its bytes.
 */
export function indexedDbKeySource(
  factory: IDBFactory = globalThis.indexedDB,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): () => Promise<CryptoKey> {
  return async () => {
    const db = await openKeyDatabase(factory);
    try {
      const existing = await request(db.transaction(KEY_OBJECT_STORE).objectStore(KEY_OBJECT_STORE).get(KEY_ENTRY));
      if (existing instanceof CryptoKey) return existing;
      const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(KEY_OBJECT_STORE, 'readwrite');
      // `add` refuses when another tab stored a key meanwhile; that key is then the one to use.
      const added = await request(tx.objectStore(KEY_OBJECT_STORE).add(key, KEY_ENTRY)).then(
        () => true,
        () => false,
      );
      if (added) return key;
      const winner = await request(db.transaction(KEY_OBJECT_STORE).objectStore(KEY_OBJECT_STORE).get(KEY_ENTRY));
      if (winner instanceof CryptoKey) return winner;
      throw new Error('No credential key could be stored.');
    } finally {
      db.close();
    }
  };
}

/** The page's `localStorage`, or nothing where there is none (Node, storage disabled). */
export function devicePreferenceStore(): PreferenceStore | null {
  try {
    const storage = globalThis.localStorage;
    return storage ?? null;
  } catch {
    return null;
  }
}

/** The protected store this page can offer: Web Crypto with IndexedDB in a secure context, else none. */
export function deviceCredentialStore(values: PreferenceStore | null = devicePreferenceStore()): CredentialStore {
  const secure = (globalThis as { isSecureContext?: boolean }).isSecureContext !== false;
  const subtle = globalThis.crypto?.subtle;
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (values === null) return new UnavailableCredentialStore();
  if (!secure || subtle === undefined || factory === undefined) return new UnavailableCredentialStore(values);
  return new WebCryptoCredentialStore(values, indexedDbKeySource(factory, subtle), subtle);
}
