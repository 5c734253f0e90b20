import { HttpClient, HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { MemoryStore } from '../../testing/fakes';
import { NAMED_DATABASE } from '../platform/named-database';
import { TokenInterceptor } from './token.interceptor';

const API = environment.apiUrl;

describe('TokenInterceptor', () => {
  let tokens: MemoryStore;
  let http: HttpClient;
  let backend: HttpTestingController;

  beforeEach(() => {
    tokens = new MemoryStore();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
        { provide: NAMED_DATABASE, useValue: tokens },
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  /** Sends a GET and answers it once the interceptor has handed it on. */
  async function send(url: string, params?: Record<string, string>, headers?: Record<string, string>) {
    const done = firstValueFrom(http.get(url, { params, headers }));
    await new Promise((resolve) => setTimeout(resolve));
    const req = backend.expectOne(() => true);
    req.flush({});
    await done;
    return req.request;
  }

  it.each([
    [`${API}/profile`, `${API}/profile/`],
    [`${API}/profile/`, `${API}/profile/`],
    [`${API}/adventures/x?platform=IOS`, `${API}/adventures/x?platform=IOS`],
  ])('%s goes out as %s', async (url, expected) => {
    const req = await send(url);
    expect(req.url).toBe(expected);
  });

  it('adds the slash before parameters passed apart', async () => {
    const req = await send(`${API}/adventures`, { platform: 'IOS' });
    expect(req.urlWithParams).toBe(`${API}/adventures/?platform=IOS`);
  });

  it('attaches the stored token to backend requests, read anew each time', async () => {
    tokens.data.set('BACKEND_TOKEN', 'first');
    expect((await send(`${API}/profile`)).headers.get('Authorization')).toBe('Token first');
    tokens.data.set('BACKEND_TOKEN', 'second');
    expect((await send(`${API}/profile`)).headers.get('Authorization')).toBe('Token second');
  });

  it('sends the word null when no token is stored', async () => {
    expect((await send(`${API}/google-client-id`)).headers.get('Authorization')).toBe('Token null');
  });

  it('replaces an Authorization header of the caller on backend requests', async () => {
    tokens.data.set('BACKEND_TOKEN', 't');
    const req = await send(`${API}/profile`, undefined, { Authorization: 'Basic abc' });
    expect(req.headers.getAll('Authorization')).toEqual(['Token t']);
  });

  it('leaves the login request with only its own header', async () => {
    tokens.data.set('BACKEND_TOKEN', 't');
    const req = await send(`${API}/login`, undefined, { Authorization: 'Google id-token' });
    expect(req.url).toBe(`${API}/login/`);
    expect(req.headers.getAll('Authorization')).toEqual(['Google id-token']);
  });

  it.each(['https://legal.example.org/terms', `${API}evil.example.org/x`, 'http://127.0.0.1:1/api/v1/x'])(
    'gives %s a slash and no token',
    async (url) => {
      tokens.data.set('BACKEND_TOKEN', 't');
      const req = await send(url);
      expect(req.url.endsWith('/')).toBe(true);
      expect(req.headers.has('Authorization')).toBe(false);
    },
  );

  it('hands failures on with their status and body', async () => {
    const done = firstValueFrom(http.get(`${API}/rooms/ABCDE/status`));
    await new Promise((resolve) => setTimeout(resolve));
    backend.expectOne(`${API}/rooms/ABCDE/status/`).flush({ detail: 'gone' }, { status: 404, statusText: 'Not Found' });
    await expect(done).rejects.toMatchObject({ status: 404, error: { detail: 'gone' } });
  });

  it('fails the request when the token cannot be read', async () => {
    tokens.get = () => Promise.reject(new Error('store closed'));
    await expect(firstValueFrom(http.get(`${API}/profile`))).rejects.toThrow('store closed');
    backend.expectNone(() => true);
  });
});
