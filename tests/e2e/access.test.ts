/*
 * Checks in a real browser whose token the page's REST requests carry, for a customer and for an
 * administrator. Tests record requests from before the sign-in, wait until the page shows its
 * data, then decode the bearer tokens. The backend fixture is shared, while pages get a browser
 * context of their own that is closed after the test.
 */
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN,
  newContext,
  openLogin,
  seedAccount,
  seedAdmin,
  seedCustomer,
  signInAsAdmin,
  signInAsCustomer,
  startShellFixture,
  type ShellFixture,
} from './fixture.ts';

let fixture: ShellFixture;
let adminId: string;
let contexts: BrowserContext[] = [];

beforeAll(async () => {
  fixture = await startShellFixture();
  adminId = await seedAdmin(fixture.service);
});

afterEach(async () => {
  // Swallowing a failed close lets the remaining contexts still be closed.
  for (const context of contexts) await context.close().catch(() => {});
  contexts = [];
});

afterAll(async () => fixture?.stop());

async function page(): Promise<Page> {
  // A new context starts with empty storage, so a session remembered in one test cannot sign in
  // the next.
  const context = await newContext(fixture, { viewport: { width: 1280, height: 860 } });
  contexts.push(context);
  return context.newPage();
}

/** The claims of the bearer token a REST request carries. */
function bearerClaims(request: Request): Record<string, unknown> {
  const header = request.headers()['authorization'] ?? '';
  const token = header.replace(/^Bearer /, '');
  // The claims are the middle part of a JWT, in base64url. The signature is not checked. A request
  // without a token leaves an empty text, on which JSON.parse throws, so it fails the test.
  const body = token.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** Every REST request the page sends from now on. */
function restRequests(p: Page): Request[] {
  const seen: Request[] = [];
  // The returned array keeps growing while the page lives. Listening starts at this call, so make
  // it before the action whose requests matter.
  p.on('request', (request) => {
    if (request.url().includes('/rest/v1/')) seen.push(request);
  });
  return seen;
}

describe('who the page speaks for', () => {
  it("sends every request of a signed-in customer with the customer's own token, and keeps no password on the device", async () => {
    const customer = await seedCustomer(fixture.service, { fullName: 'Iris Vale', password: 'Iris-portal-pass-7' });
    await seedAccount(fixture.service, customer.id, { accountNumber: '8100101', balance: 4200 });
    const p = await page();
    await openLogin(p, fixture.url);
    const requests = restRequests(p);
    await signInAsCustomer(p, customer.email, customer.password);
    await p.getByRole('heading', { level: 1, name: /^Welcome back, / }).waitFor();
    // Waiting for the account number means that the portal has loaded its data, so the list below
    // holds more than the sign-in.
    await p.getByText('8100101').first().waitFor();

    const afterSignIn = requests.filter((r) => !r.url().includes('/rpc/customer_sign_in'));
    // Without this check the loop would pass on an empty list.
    expect(afterSignIn.length).toBeGreaterThan(0);
    for (const request of afterSignIn) {
      expect(bearerClaims(request), request.url()).toMatchObject({ role: 'authenticated', customer_id: customer.id });
    }
    // The sign-in itself goes out with the public key, and only it.
    expect(requests.filter((r) => r.url().includes('/rpc/customer_sign_in')).map((r) => bearerClaims(r).role)).toEqual(['anon']);

    // Joins keys and values of the local storage into one text, so that the password would be
    // found under whatever key it was stored.
    const stored = await p.evaluate(() => Object.entries(localStorage).map(([key, value]) => `${key}=${value}`).join('\n'));
    expect(stored).not.toContain(customer.password);
    expect(stored).toContain('customer_session_active=true');

    // The remembered sign-in opens the portal again after a reload, with a renewed session.
    const again = restRequests(p);
    // A reload keeps the local storage but drops the page's memory, so the portal has to reopen
    // from what was stored.
    await p.reload();
    await p.getByRole('heading', { level: 1, name: /^Welcome back, / }).waitFor({ timeout: 20_000 });
    const renewals = again.filter((r) => r.url().includes('/rpc/renew_session'));
    // Exactly one renewal: a second one would mean that the page renews its session twice while
    // starting.
    expect(renewals.length).toBe(1);
    for (const request of again.filter((r) => !r.url().includes('/rpc/renew_session'))) {
      expect(bearerClaims(request), request.url()).toMatchObject({ customer_id: customer.id });
    }
  });

  it("runs the console on the administrator's own session", async () => {
    const p = await page();
    await openLogin(p, fixture.url);
    const requests = restRequests(p);
    await signInAsAdmin(p, ADMIN);
    await p.getByRole('button', { name: 'Customers' }).first().click();
    await p.getByRole('heading', { level: 1, name: /Customer/ }).waitFor();
    const afterSignIn = requests.filter((r) => !r.url().includes('/rpc/customer_sign_in'));
    expect(afterSignIn.length).toBeGreaterThan(0);
    for (const request of afterSignIn) {
      expect(bearerClaims(request), request.url()).toMatchObject({ role: 'authenticated', sub: adminId });
      // Checked separately because toMatchObject ignores additional claims and would let a
      // customer_id pass.
      expect(bearerClaims(request).customer_id).toBeUndefined();
    }
  });
});
