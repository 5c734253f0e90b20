/*
 * Checks the profile fetch against a fake HTTP backend and fake messages: when calls share a
 * request, when a new one goes out, and what a failure leaves behind. Each test starts a call,
 * answers its request by hand and then awaits the result. After each test the backend confirms
 * that no request went unanswered for.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { FakeMessages } from '../../testing/auth';
import { UserMessagerHandlerService } from '../_services/userMessage.service';
import { ProfileService } from './profile.service';

const URL = `${environment.apiUrl}/profile`;

describe('ProfileService', () => {
  let messages: FakeMessages;
  let backend: HttpTestingController;
  let profiles: ProfileService;

  beforeEach(() => {
    messages = new FakeMessages();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: UserMessagerHandlerService, useValue: messages },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    profiles = TestBed.inject(ProfileService);
  });

  afterEach(() => {
    backend.verify();
    vi.restoreAllMocks();
  });

  it('completes with the record as sent, fields it does not know included; calls while it is out share it', async () => {
    const record = { name: 'Ada', email: 'a@x', total_score: 5, completed_adventures: [], badge: 'gold' };
    const first = profiles.getCurrentProfile();
    const second = profiles.getCurrentProfile();
    // `expectOne` throws when two requests match, so it also proves that the second call sent
    // none. It needs no wait before it, since the request goes out within the call itself.
    const request = backend.expectOne(URL);
    expect([request.request.method, request.request.params.keys()]).toEqual(['GET', []]);
    request.flush(record);
    expect(await first).toEqual(record);
    expect(await second).toEqual(record);
    expect(messages.shown).toEqual([]);

    // Once answered, the next call asks anew, and so does one after a failure.
    const third = profiles.getCurrentProfile();
    backend.expectOne(URL).flush(null, { status: 500, statusText: 'Server Error' });
    // The service clears its shared promise before this await completes, so the fourth call cannot
    // be handed the failed result.
    expect(await third).toBeUndefined();
    const fourth = profiles.getCurrentProfile();
    backend.expectOne(URL).flush({ name: 'Bea' });
    expect(await fourth).toEqual({ name: 'Bea' });
  });

  // The first two fail as requests. The other three arrive as successful answers and are refused
  // by the record check, because text, null and a list are not records.
  it.each<[string, (r: ReturnType<HttpTestingController['expectOne']>) => void]>([
    ['an error status', (r) => r.flush({ detail: 'no' }, { status: 401, statusText: 'Unauthorized' })],
    ['no connection', (r) => r.error(new ProgressEvent('error'))],
    ['a body that is not JSON', (r) => r.flush('<html>oops</html>', { headers: { 'content-type': 'text/html' } })],
    ['an empty body', (r) => r.flush(null)],
    ['a list instead of a record', (r) => r.flush([{ name: 'x' }])],
  ])('%s: PROFILE_PROBLEM and nothing, never a failure', async (_case, respond) => {
    const done = profiles.getCurrentProfile();
    respond(backend.expectOne(URL));
    await expect(done).resolves.toBeUndefined();
    expect(messages.shown).toEqual(['PROFILE_PROBLEM']);
  });
});
