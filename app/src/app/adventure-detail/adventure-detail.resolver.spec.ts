/*
 * Runs the app's real route table through a router harness to check when the adventure is loaded
 * and which screens receive it. `go` starts a navigation, answers the one request it is told to
 * expect and waits for the end; `shownAdventure` then reads the data at the innermost route. A
 * navigation given no answer is expected to make no request.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, Routes, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { API, adventure, nextRequest, playWorld } from '../../testing/play-world';
import { routes } from '../app.routes';
import { SHARE_SHEET } from '../platform/share';

const ID = 'a1b2c3d4-0000-4000-8000-000000000001';
const OTHER = 'a1b2c3d4-0000-4000-8000-000000000002';

/** The multiplayer screens ask the backend on creation; here only the resolver's requests count. */
@Component({ template: '' })
class QuietStubPage {}
/**
 * The spread keeps the parent route's own settings, its resolver among them. Children with a path
 * are cut down to that path and the stub; the child with the empty path stays as it is.
 */
const quietRoutes: Routes = routes.map((route) =>
  route.path === 'adventure-detail/:id'
    ? { ...route, children: route.children!.map((c) => (c.path ? { path: c.path, component: QuietStubPage } : c)) }
    : route,
);

/** The route data `adventure` of the deepest route now shown. */
function shownAdventure(): unknown {
  let route: ActivatedRouteSnapshot = TestBed.inject(Router).routerState.snapshot.root;
  // Reading at the innermost route shows that the data has reached the screen itself and not just
  // the parent that resolved it.
  while (route.firstChild) route = route.firstChild;
  return route.data['adventure'];
}

describe('the adventure-detail routes and their resolver', () => {
  let harness: RouterTestingHarness;

  beforeEach(async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const world = playWorld();
    TestBed.configureTestingModule({
      providers: [...world.providers, provideRouter(quietRoutes), { provide: SHARE_SHEET, useValue: {} }],
    });
    harness = await RouterTestingHarness.create();
  });

  afterEach(() => TestBed.inject(HttpTestingController).verify());

  async function go(url: string, answer?: { id: string; record: object | null; failure?: object }) {
    const navigation = harness.navigateByUrl(url);
    // Without an answer nothing is flushed, so an unexpected load would leave its request open and
    // fail the test.
    if (answer) {
      (await nextRequest('GET', `${API}/adventures/${answer.id}/?platform=IOS`)).flush(answer.record, answer.failure);
    }
    await navigation;
  }

  it('loads the adventure once per id for every screen under it', async () => {
    await go(`/adventure-detail/${ID}`, { id: ID, record: adventure(ID) });
    expect(shownAdventure()).toMatchObject({ id: ID });
    // Moving between the screens of the same adventure loads nothing again.
    await go(`/adventure-detail/${ID}/start`);
    expect(shownAdventure()).toMatchObject({ id: ID });
    await go(`/adventure-detail/${ID}/wait/K4X9`);
    expect(shownAdventure()).toMatchObject({ id: ID });
    // A different id in the path makes the resolver run again, even when going from one child
    // screen to another.
    await go(`/adventure-detail/${OTHER}/start`, { id: OTHER, record: adventure(OTHER) });
    expect(shownAdventure()).toMatchObject({ id: OTHER });
  });

  it('an adventure that cannot be loaded does not hold the navigation up', async () => {
    await go(`/adventure-detail/${ID}`, { id: ID, record: null, failure: { status: 404, statusText: 'x' } });
    // The URL is the requested one despite the 404, so the navigation was completed and not
    // cancelled; the data is simply undefined.
    expect(TestBed.inject(Router).url).toBe(`/adventure-detail/${ID}`);
    expect(shownAdventure()).toBeUndefined();
  });
});
