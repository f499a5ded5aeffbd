import { createHmac, timingSafeEqual } from 'node:crypto';

export type JwtPayload = Record<string, unknown>;

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

/** HS256 JSON Web Tokens signed with the backend's secret. */
export class JwtSigner {
  constructor(private readonly secret: string) {}

  sign(payload: JwtPayload): string {
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64url(JSON.stringify(payload));
    const sig = createHmac('sha256', this.secret).update(`${head}.${body}`).digest('base64url');
    return `${head}.${body}.${sig}`;
  }

  /** The payload of a token with a valid signature and a numeric `exp` not yet past; null otherwise. */
  verify(token: string, nowSeconds = Math.floor(Date.now() / 1000)): JwtPayload | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [head, body, sig] = parts;
    let header: unknown;
    let payload: unknown;
    try {
      header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
      payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (!header || typeof header !== 'object' || (header as { alg?: unknown }).alg !== 'HS256') return null;
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return null;
    const expected = createHmac('sha256', this.secret).update(`${head}.${body}`).digest();
    const given = Buffer.from(sig, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const exp = (payload as { exp?: unknown }).exp;
    if (typeof exp !== 'number' || !Number.isFinite(exp) || exp <= nowSeconds) return null;
    return payload as JwtPayload;
  }
}

/** The project's two API keys, signed as a hosted project signs them. */
export function makeApiKeys(signer: JwtSigner): { anonKey: string; serviceRoleKey: string } {
  const iat = 1766275200; // fixed, so a data folder keeps the same keys across starts
  const exp = iat + 10 * 365 * 24 * 3600;
  return {
    anonKey: signer.sign({ iss: 'supabase', ref: 'quarlovendrellocal01', role: 'anon', iat, exp }),
    serviceRoleKey: signer.sign({ iss: 'supabase', ref: 'quarlovendrellocal01', role: 'service_role', iat, exp }),
  };
}
