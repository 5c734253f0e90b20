/*
 * Runs the real service against Angular's HTTP testing backend and checks what `fetchTerms`
 * resolves to for each kind of reply. `answer` starts the fetch, catches its request, checks that
 * the request is a plain GET without credentials or parameters, and only then lets the table row
 * reply.
 */
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideAuthDependencies } from '../../testing/auth';
import { MemoryStore } from '../../testing/fakes';
import { environment } from '../../environments/environment';
import { TokenInterceptor } from '../_helpers/token.interceptor';
import { BACKEND_TOKEN } from '../api/auth.service';
import { NAMED_DATABASE } from '../platform/named-database';
import { TermsService } from './terms.service';

/**
 * Settles the caught request, through `flush` for a response or `error` for a broken connection.
 */
type Reply = (req: ReturnType<HttpTestingController['expectOne']>) => void;

describe('TermsService', () => {
  let http: HttpTestingController;
  let service: TermsService;

  beforeEach(() => {
    // The service logs each answer it cannot use; the stub keeps those expected warnings out of
    // the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const tokens = new MemoryStore();
    tokens.data.set(BACKEND_TOKEN, 'secret-backend-token');
    TestBed.configureTestingModule({
      providers: [
        provideAuthDependencies(),
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        // The app's own request decorator, with a token stored: it must not reach the outside service.
        { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
        { provide: NAMED_DATABASE, useValue: tokens },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(TermsService);
  });

  afterEach(() => {
    // Fails the test if a request is left over, so an extra call or a retry would not go
    // unnoticed.
    http.verify();
    vi.restoreAllMocks();
  });

  async function answer(reply: Reply): Promise<string | undefined> {
    // Held, not awaited: the promise settles only after `reply` has run, so waiting here would
    // hang.
    const pending = service.fetchTerms();
    const req = http.expectOne(`${environment.termsUrl}/`);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.has('Authorization')).toBe(false);
    expect(req.request.params.keys()).toEqual([]);
    reply(req);
    return pending;
  }

  // Only a boolean `true` together with string content delivers. The text "true" fails the strict
  // comparison, a null body is read as an empty object, and the 503 row yields undefined despite
  // its valid body because HttpClient turns an error status into a thrown error.
  it.each<[string, Reply, string | undefined]>([
    ['success true', (r) => r.flush({ success: true, content: '<h1>Termini</h1>' }), '<h1>Termini</h1>'],
    ['success false', (r) => r.flush({ success: false, content: '<h1>Vecchi</h1>' }), undefined],
    ['success as the text "true"', (r) => r.flush({ success: 'true', content: '<h1>T</h1>' }), undefined],
    ['success missing', (r) => r.flush({ content: '<h1>T</h1>' }), undefined],
    ['success true without content', (r) => r.flush({ success: true }), undefined],
    ['a JSON null', (r) => r.flush(null), undefined],
    [
      'an error status',
      (r) => r.flush({ success: true, content: 'x' }, { status: 503, statusText: 'Down' }),
      undefined,
    ],
    ['no connection', (r) => r.error(new ProgressEvent('error'), { status: 0, statusText: '' }), undefined],
  ])('answer with %s → %j', async (_case, reply, expected) => {
    // `resolves` matters for the last two rows: a failed request must end in undefined and not in
    // a rejection.
    await expect(answer(reply)).resolves.toBe(expected);
  });
});
