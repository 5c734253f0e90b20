/*
 * Tests the interceptor by sending GET requests through a real HttpClient to Angular's testing
 * backend and looking at what arrives there. Two things are checked on the way out, the address
 * with its trailing slash and the Authorization header, and on the way back the body or failure
 * that the caller receives. The token comes from an in-memory store, which a test fills before
 * sending. Most situations are rows of one table run through the `send` helper; the last two tests
 * cover a changing token and a store that fails.
 */
import { HTTP_INTERCEPTORS, HttpClient, HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { provideAuthDependencies } from '../../testing/auth';
import { MemoryStore } from '../../testing/fakes';
import { NAMED_DATABASE } from '../platform/named-database';
import { TokenInterceptor } from './token.interceptor';

const API = environment.apiUrl;
/**
 * Cuts the trailing `/api/v1` from the base URL, which gives addresses on the same host but
 * outside the API.
 */
const SITE = API.replace(/\/api\/v1$/, '');

/**
 * One row of the table. A row without `token` leaves the store empty, and one without `reply` is
 * answered with status 200 and the body of `OK`.
 */
interface Case {
  name: string;
  token?: string;
  url: string;
  params?: Record<string, string>;
  headers?: Record<string, string>;
  /** How the server answers: a status with a body, or no response at all. */
  reply?: { status: number; body: object } | 'no response';
  /**
   * The complete address including its query, since it is compared with `urlWithParams`.
   */
  sent: string;
  /**
   * Every value of the header, so an empty list means that no header was sent, and a single entry
   * also proves that a second value was not added beside the caller's own.
   */
  authorization: string[];
  /** What the caller receives: the body, or the failure's status and body. */
  outcome: { body: unknown } | { status: number; error: unknown };
}

/**
 * Serves both as the default reply's body and as the outcome expected from it, so the two cannot
 * drift apart.
 */
const OK = { body: { ok: true } };

describe('TokenInterceptor', () => {
  let tokens: MemoryStore;
  let http: HttpClient;
  let backend: HttpTestingController;

  beforeEach(() => {
    tokens = new MemoryStore();
    TestBed.configureTestingModule({
      providers: [
        provideAuthDependencies(),
        { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
        { provide: NAMED_DATABASE, useValue: tokens },
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request open, such as one sent in addition to those it answered.
  afterEach(() => backend.verify());

  /** Sends a GET, answers it once the interceptor has handed it on, and returns what went out and came back. */
  async function send(c: Pick<Case, 'url' | 'params' | 'headers' | 'reply'>) {
    // Subscribing here sends the request. Success and failure are both turned into plain values,
    // so an expected 404 does not reject the promise and can be compared like any other outcome.
    const done = firstValueFrom(http.get(c.url, { params: c.params, headers: c.headers })).then(
      (body) => ({ body }),
      (err: HttpErrorResponse) => ({ status: err.status, error: err.error }),
    );
    // The token is read asynchronously, so the request reaches the backend some time after the
    // call. `expectOne` throws until it is there, and `waitFor` tries again until it succeeds.
    const req = await vi.waitFor(() => backend.expectOne(() => true));
    if (c.reply === 'no response') {
      // Angular reports a network error as status 0 with this event as the `error`, as the last
      // row of the table expects.
      req.error(new ProgressEvent('error'));
    } else {
      const { status, body } = c.reply ?? { status: 200, body: OK.body };
      // Angular's testing backend demands a status text for any status other than 200, so the
      // number itself is passed as text.
      req.flush(body, { status, statusText: String(status) });
    }
    // The outcome is awaited only after the reply above; waiting for it earlier would never end,
    // as nothing else answers the request.
    return { request: req.request, outcome: await done };
  }

  // The two platform rows differ in where the query sits. Written into the address, as in
  // `/adventures/a1?platform=IOS`, it is part of the URL text and no slash is added; passed as
  // `params` it is kept apart, so `/adventures` becomes `/adventures/?platform=ANDROID`. The host
  // row joins the base URL directly to more letters: the address has the base as a text prefix,
  // yet it is not a path below it and must go out without the token.
  it.each<Case>([
    {
      name: 'a backend path gets its slash and the stored token',
      token: 'tok-1',
      url: `${API}/profile`,
      sent: `${API}/profile/`,
      authorization: ['Token tok-1'],
      outcome: OK,
    },
    {
      name: 'a path that ends in a slash is left as it is',
      token: 'tok-1',
      url: `${API}/adventures/purchased/`,
      sent: `${API}/adventures/purchased/`,
      authorization: ['Token tok-1'],
      outcome: OK,
    },
    {
      name: 'an address holding "?platform" in its own text gets no slash',
      token: 'tok-1',
      url: `${API}/adventures/a1?platform=IOS`,
      sent: `${API}/adventures/a1?platform=IOS`,
      authorization: ['Token tok-1'],
      outcome: OK,
    },
    {
      name: 'a platform parameter passed apart comes after the slash',
      token: 'tok-1',
      url: `${API}/adventures`,
      params: { platform: 'ANDROID' },
      sent: `${API}/adventures/?platform=ANDROID`,
      authorization: ['Token tok-1'],
      outcome: OK,
    },
    {
      name: 'with no token stored the header reads "Token null"',
      url: `${API}/google-client-id`,
      sent: `${API}/google-client-id/`,
      authorization: ['Token null'],
      outcome: OK,
    },
    {
      name: "a caller's own Authorization is kept: the request speaks for that token's player",
      token: 'tok-1',
      url: `${API}/adventures/a1/score`,
      headers: { Authorization: 'Token tok-of-another' },
      sent: `${API}/adventures/a1/score/`,
      authorization: ['Token tok-of-another'],
      outcome: OK,
    },
    {
      name: "a caller's own Authorization is kept with no token stored",
      url: `${API}/adventures/a1/score`,
      headers: { Authorization: 'Token tok-of-another' },
      sent: `${API}/adventures/a1/score/`,
      authorization: ['Token tok-of-another'],
      outcome: OK,
    },
    {
      name: 'the login request keeps only its own header',
      token: 'tok-1',
      url: `${API}/login`,
      headers: { Authorization: 'Google id-token' },
      sent: `${API}/login/`,
      authorization: ['Google id-token'],
      outcome: OK,
    },
    {
      name: 'an outside address gets the slash but no token',
      token: 'tok-1',
      url: 'https://legal.example.org/terms',
      sent: 'https://legal.example.org/terms/',
      authorization: [],
      outcome: OK,
    },
    {
      name: 'a host that merely starts like the base URL gets no token',
      token: 'tok-1',
      url: `${API}evil.example.org/x`,
      sent: `${API}evil.example.org/x/`,
      authorization: [],
      outcome: OK,
    },
    {
      name: 'a path of the same host outside the base URL gets no token',
      token: 'tok-1',
      url: `${SITE}/legal/terms`,
      sent: `${SITE}/legal/terms/`,
      authorization: [],
      outcome: OK,
    },
    {
      name: 'a 404 reaches the caller with its status and body',
      token: 'tok-1',
      url: `${API}/adventures/a1/multiplayer/rooms/ABCDE/status`,
      reply: { status: 404, body: { detail: 'gone' } },
      sent: `${API}/adventures/a1/multiplayer/rooms/ABCDE/status/`,
      authorization: ['Token tok-1'],
      outcome: { status: 404, error: { detail: 'gone' } },
    },
    {
      name: 'no response reaches the caller as status 0',
      token: 'tok-1',
      url: `${API}/profile`,
      reply: 'no response',
      sent: `${API}/profile/`,
      authorization: ['Token tok-1'],
      outcome: { status: 0, error: expect.any(ProgressEvent) },
    },
  ])('$name', async (c) => {
    // Compared with undefined, so that a row could also store an empty token.
    if (c.token !== undefined) tokens.data.set('BACKEND_TOKEN', c.token);
    const { request, outcome } = await send(c);
    expect(request.urlWithParams).toBe(c.sent);
    // `getAll` gives null when the header is absent, which is turned into the empty list that the
    // rows use.
    expect(request.headers.getAll('Authorization') ?? []).toEqual(c.authorization);
    expect(outcome).toEqual(c.outcome);
  });

  // The same client sends all three requests, so a token remembered from the first would show up
  // in the second. Deleting it, as opposed to replacing it, leads back to `Token null`.
  it('reads the token anew for every request', async () => {
    tokens.data.set('BACKEND_TOKEN', 'first');
    expect((await send({ url: `${API}/profile` })).request.headers.get('Authorization')).toBe('Token first');
    tokens.data.set('BACKEND_TOKEN', 'second');
    expect((await send({ url: `${API}/profile` })).request.headers.get('Authorization')).toBe('Token second');
    tokens.data.delete('BACKEND_TOKEN');
    expect((await send({ url: `${API}/profile` })).request.headers.get('Authorization')).toBe('Token null');
  });

  it('fails the request, unsent, when the token cannot be read', async () => {
    // Replaces the method on this one store, which the setup creates anew for each test, so no
    // other test is affected.
    tokens.get = () => Promise.reject(new Error('store closed'));
    await expect(firstValueFrom(http.get(`${API}/profile`))).rejects.toThrow('store closed');
    // The caller's promise has already rejected by now, so a request handed on before the failure
    // would be found here.
    backend.expectNone(() => true);
  });
});
