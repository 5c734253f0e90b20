/*
 * Exercises the package install service together with its progress texts and spoken steps, running
 * the service on in-memory files and scripted download and unpack fakes. `setup` builds one
 * `MemoryFiles` and gives it to both fakes and the service, so what a download or unpack leaves
 * behind shows up in the listing the tests compare. A test scripts progress, entries or a failure
 * on the fakes, calls the service, and then checks paths, texts and logged errors. Because a
 * failure starts its clean-up without waiting, listings after one are read only after `settle`. A
 * killed and restarted app is played by resetting the test bed and copying the file entries into a
 * new setup.
 */
import { TestBed } from '@angular/core/testing';
import { provideAuthDependencies } from '../../testing/auth';
import { LoadingController } from '@ionic/angular/loading-controller';
import { DownloadError, FakeDownloader, FakeUnzipper, MemoryFiles, UnzipError } from '../../testing/package-fakes';
import { MemoryStore } from '../../testing/fakes';
import { AuthService, BACKEND_TOKEN } from '../api/auth.service';
import { DOWNLOADER } from '../platform/downloader';
import { NAMED_DATABASE } from '../platform/named-database';
import { PACKAGE_FILES } from '../platform/package-files';
import { UNZIPPER } from '../platform/unzipper';
import { AdvFileSystemService, NotEnoughSpaceError, PackageCheckError, progressText } from './advFileSystem.service';
import { AnnouncerService, ProgressSteps } from './announcer.service';

/** The indicator as the service sees it: a text it sets, and whether it was dismissed. */
class FakeLoading {
  /** Every text the indicator showed, in order. */
  readonly texts: string[] = [];
  /**
   * Stays true once set: an indicator that was dismissed is not reopened here, since each `create`
   * makes a new object.
   */
  dismissed = false;
  /**
   * The opening message is recorded as the first text, so `texts` is never empty and `message` has
   * a value from the start.
   */
  constructor(opts: { message: string }) {
    this.texts.push(opts.message);
  }
  get message(): string {
    return this.texts[this.texts.length - 1];
  }
  /**
   * Appends where a real indicator would overwrite, so a test can compare the whole sequence,
   * including a text that is shown twice.
   */
  set message(text: string) {
    this.texts.push(text);
  }
  async present(): Promise<void> {}
  async dismiss(): Promise<boolean> {
    this.dismissed = true;
    return true;
  }
}

/**
 * 64 hex digits, the length of a SHA-256 digest. The install that passes expects it with size 12;
 * the failing cases change either the size to 13 or the digest.
 */
const SHA = 'ab'.repeat(32);

/**
 * Builds the service on fakes that share one file store. State that must exist when the app starts
 * goes in through `seed`, because the service's start-up clean-up works on what it finds; anything
 * set on the returned fakes comes after the service was made.
 */
function setup(seed?: (files: MemoryFiles) => void) {
  const files = new MemoryFiles();
  seed?.(files);
  const downloader = new FakeDownloader(files);
  const unzipper = new FakeUnzipper(files);
  const tokens = new MemoryStore();
  // The stored token is what the download test later expects in its header, as `Token tok-1`.
  tokens.data.set(BACKEND_TOKEN, 'tok-1');
  const created: FakeLoading[] = [];
  TestBed.configureTestingModule({
    providers: [
      // AuthService's own dependencies first; the test's providers below take precedence.
      ...provideAuthDependencies(),
      { provide: PACKAGE_FILES, useValue: files },
      { provide: DOWNLOADER, useValue: downloader },
      { provide: UNZIPPER, useValue: unzipper },
      { provide: NAMED_DATABASE, useValue: tokens },
      AuthService,
      {
        provide: LoadingController,
        useValue: {
          // Keeps every indicator made, in order, so tests can tell one that was reused from one
          // made anew by the length and the items of `created`.
          create: async (opts: { message: string }) => {
            const l = new FakeLoading(opts);
            created.push(l);
            return l;
          },
        },
      },
    ],
  });
  // Creates the service, so the files have to be seeded and the providers configured before this
  // line.
  const service = TestBed.inject(AdvFileSystemService);
  return { service, files, downloader, unzipper, created };
}

/** The files of adventures/a1 as they lie in its staging folder. */
const staged = (files: Record<string, string>) =>
  Object.fromEntries(
    Object.entries(files).map(([path, text]) => [path.replace('adventures/a1/', 'adventures/a1~staging/'), text]),
  );

/** Lets the clean-up that a failure starts without waiting run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('progressText', () => {
  // The share is rounded to a whole percent: 83 of 200 is 41.5 and reads 42, 1 of 3 reads 33. A
  // total of 0 means no share can be computed, so the text ends without a number instead of
  // dividing by zero.
  it.each([
    ['Download', 41.5, 100, 'Download avventura ... 42 %'],
    ['Download', 41.4, 100, 'Download avventura ... 41 %'],
    ['Download', 83, 200, 'Download avventura ... 42 %'],
    ['Download', 1, 3, 'Download avventura ... 33 %'],
    ['Unzip', 2, 3, 'Unzip avventura ... 67 %'],
    ['Unzip', 0, 10, 'Unzip avventura ... 0 %'],
    ['Unzip', 10, 10, 'Unzip avventura ... 100 %'],
    // A body larger than its Content-Length (a compressed transfer) never shows more than 100.
    ['Download', 150, 100, 'Download avventura ... 100 %'],
    ['Download', 5000, 0, 'Download avventura ...'],
    ['Unzip', 0, 0, 'Unzip avventura ...'],
  ] as const)('%s %d of %d reads "%s"', (type, loaded, total, text) => {
    expect(progressText(type, { loaded, total })).toBe(text);
  });
});

describe('ProgressSteps', () => {
  // A step is announced when a new, higher ten is reached, and a leap names just the ten it lands
  // in. For 3, 27, 27, 64, 100 the answers are nothing, 20, nothing, 60, 100. A share that falls
  // back stays silent: after 35 gave 30, neither 12 nor 38 says anything, and 41 gives 40.
  it.each([
    [
      'every percent from 0 to 100',
      Array.from({ length: 101 }, (_, i) => i),
      [10, 20, 30, 40, 50, 60, 70, 80, 90, 100],
    ],
    ['leaps over several tens', [3, 27, 27, 64, 100], [20, 60, 100]],
    ['a share that goes back', [35, 12, 38, 41], [30, 40]],
    ['an unknown size', [undefined, undefined], []],
  ])('%s', (_case, percents: (number | undefined)[], announced) => {
    // A new instance for each case, as it remembers the last ten it announced; a shared one would
    // silence the later cases.
    const steps = new ProgressSteps();
    expect(percents.map((p) => steps.next(p)).filter((s) => s !== undefined)).toEqual(announced);
  });
});

describe('AdvFileSystemService', () => {
  // The service logs each failure it answers, and the tests provoke them on purpose: kept off the
  // test output, and asserted where the log is the behaviour.
  const logged = () => vi.mocked(console.error).mock.calls;
  // `void` keeps the mock from being returned: Vitest runs a function returned by `beforeEach` as
  // a clean-up. `logged` works only while this spy is in place.
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined));
  // Takes the spy off again, so the calls one test provoked are not counted in the next.
  afterEach(() => vi.mocked(console.error).mockRestore());

  describe('what screen readers hear', () => {
    // Gives n + 1 reports, from 0 of n up to n of n, so `percents(200)` makes 201 reports in
    // half-percent steps.
    const percents = (n: number) => Array.from({ length: n + 1 }, (_, i) => ({ loaded: i, total: n }));

    it('each new ten of the download and then of the unpack, through the live region', async () => {
      const { service, downloader, unzipper, created } = setup();
      const said = vi.spyOn(TestBed.inject(AnnouncerService), 'announce');
      // The indicator has to be open before the download: without one no progress is announced.
      await service.showLoading('a1');
      downloader.progress = percents(200);
      // Seven steps are too coarse to touch every ten. 2 of 7 is 29 percent and says 20, 3 of 7 is
      // 43 and says 40, so 30 is skipped, as are 60 and 90 further on.
      unzipper.progress = percents(7);
      await service.unzip('a1', await service.download('a1', 'http://pkg/a1.zip'));
      const tens = [10, 20, 30, 40, 50, 60, 70, 80, 90, 100];
      expect(said.mock.calls.map(([text]) => text)).toEqual([
        ...tens.map((t) => `Download avventura: ${t} %`),
        // Seven files: 14, 29, 43, 57, 71, 86, 100 percent.
        ...[10, 20, 40, 50, 70, 80, 100].map((t) => `Unzip avventura: ${t} %`),
      ]);
      // The indicator itself still shows every report.
      expect(created[0].texts.filter((t) => t.startsWith('Download avventura'))).toHaveLength(201);
      // The live region holds just the latest text, so after the whole run the last unpack step is
      // what remains in it.
      expect(document.querySelector('.announcer[role="status"][aria-live="polite"]')?.textContent).toBe(
        'Unzip avventura: 100 %',
      );
    });

    it('a second download counts from the start again, and nothing is said without the indicator', async () => {
      const { service, downloader } = setup();
      const said = vi.spyOn(TestBed.inject(AnnouncerService), 'announce');
      downloader.progress = percents(10);
      // Reports the same progress as the two downloads below but with no indicator open, which is
      // why it must not add to the count at the end.
      await service.download('a1', 'http://pkg/a1.zip');
      expect(said).not.toHaveBeenCalled();
      await service.showLoading('a1');
      await service.download('a1', 'http://pkg/a1.zip');
      await service.download('a1', 'http://pkg/a1.zip');
      // Ten percent is said once by each of the two downloads. If the last ten were carried over
      // from the first, the second would stay silent and the count would be 1.
      expect(said.mock.calls.filter(([text]) => text === 'Download avventura: 10 %')).toHaveLength(2);
    });
  });

  describe('the indicator', () => {
    it('is one: a second showLoading returns nothing and leaves the open one and its text alone', async () => {
      const { service, created, downloader } = setup();
      const first = await service.showLoading('a1');
      expect(first?.message).toBe('Download in corso ...');
      downloader.progress = [{ loaded: 41.5, total: 100 }];
      await service.download('a1', 'http://pkg/a1.zip');
      // The second call comes while the first indicator is still open; it must neither create
      // another nor put the opening text back over the 42 %.
      expect(await service.showLoading('a1')).toBeUndefined();
      expect(created).toHaveLength(1);
      expect(first?.message).toBe('Download avventura ... 42 %');
    });

    it('is made anew after hideLoading, and texts set while none is open go nowhere', async () => {
      const { service, created } = setup();
      // Called with no indicator open yet, this step has a text to show and nowhere to show it; it
      // must not fail or create one.
      await service.deleteAdventureFolder('a1');
      await service.showLoading('a1');
      await service.hideLoading();
      expect(created[0].dismissed).toBe(true);
      await service.deleteAdventureZipFile('a1');
      // The dismissed indicator still has its opening text, although a step with a text of its own
      // ran after `hideLoading`: the service has let go of it.
      expect(created[0].message).toBe('Download in corso ...');
      const second = await service.showLoading('a1');
      // Compared by identity: the caller gets the very object the controller made. The cast only
      // satisfies the types, as the fake is not an Ionic element.
      expect(second).toBe(created[1] as unknown as HTMLIonLoadingElement);
    });

    it('shows each step of an install in turn', async () => {
      const { service, created, downloader, unzipper } = setup();
      await service.showLoading('a1');
      downloader.progress = [{ loaded: 1, total: 4 }];
      unzipper.progress = [{ loaded: 3, total: 4 }];
      await service.deleteAdventureFolder('a1');
      await service.deleteAdventureZipFile('a1');
      await service.unzip('a1', await service.download('a1', 'http://pkg/a1.zip'));
      // The opening text comes back when the download starts, and the unpack has a starting text
      // as well, so the clean-up's text or the last download percentage does not linger until the
      // first report. 1 of 4 reads 25 %, 3 of 4 reads 75 %.
      expect(created[0].texts).toEqual([
        'Download in corso ...',
        'Pulizia cartella avventura ...',
        'Cancellazione archivio avventura...',
        'Download in corso ...',
        'Download avventura ... 25 %',
        'Unzip adventure ...',
        'Unzip avventura ... 75 %',
      ]);
    });
  });

  describe('an install', () => {
    it('downloads with exactly the two headers and unpacks into place, leaving only the folder', async () => {
      const { service, files, downloader } = setup();
      // The digest is passed in capitals, so the check has to accept hex digits in upper case.
      const zip = await service.download('a1', 'http://pkg/a1.zip', { size: 12, sha256: SHA.toUpperCase() });
      expect(zip).toBe(`${await service.BaseDir()}/a1.zip`);
      expect(downloader.requests[0]).toMatchObject({
        url: 'http://pkg/a1.zip',
        path: 'adventures/a1.zip',
        headers: { 'if-Modified-Since': 'Wed, 21 Oct 2015 07:28:00 GMT', Authorization: 'Token tok-1' },
      });
      // `toMatchObject` lets extra headers pass, so the count is what proves that no third one is
      // sent.
      expect(Object.keys(downloader.requests[0].headers)).toHaveLength(2);
      await service.unzip('a1', zip);
      await service.deleteAdventureZipFile('a1');
      // The full listing, directories included: a leftover zip, staging folder or marker would
      // appear here and fail the test.
      expect(files.under('adventures')).toEqual([
        'adventures',
        'adventures/a1',
        'adventures/a1/index.html',
        'adventures/a1/js',
        'adventures/a1/js/game.js',
      ]);
      expect(await service.checkAdventure('a1')).toBe(true);
    });

    // Two ways to fail: the transfer itself breaks, or it succeeds and does not match the
    // published size or digest. In the latter cases `arrange` changes nothing and the failure
    // comes from `expected`.
    it.each([
      [
        'an HTTP error',
        (d: FakeDownloader) => (d.failure = new DownloadError('download failed: HTTP 404', 404)),
        undefined,
      ],
      ['a size other than the published one', () => undefined, { size: 13, sha256: SHA }],
      ['a digest other than the published one', () => undefined, { size: 12, sha256: 'cd'.repeat(32) }],
    ])('fails on %s and leaves nothing behind', async (_case, arrange, expected) => {
      const { service, files, downloader, unzipper } = setup();
      arrange(downloader);
      await expect(service.download('a1', 'http://pkg/a1.zip', expected)).rejects.toBeInstanceOf(Error);
      // The rejection arrives before the clean-up is done; listing the files without this wait
      // could still find the rejected zip.
      await settle();
      // Log entries have the form step, adventure id, error, and the other log checks in this
      // suite rely on the same order.
      expect(logged()).toContainEqual(['download', 'a1', expect.any(Error)]);
      expect(files.under('adventures')).toEqual(['adventures']);
      expect(unzipper.requests).toEqual([]);
      expect(await service.checkAdventure('a1')).toBe(false);
    });

    // The download succeeds in each case and the unpack fails. In the last one the unpacker
    // reports no error at all: `game/index.html` lies one folder too deep, and the service itself
    // must notice that the top has no `index.html`.
    it.each([
      [
        'an unpacker error after some entries',
        (u: FakeUnzipper) => (u.failure = new UnzipError('corrupt', 'bad data')),
      ],
      ['an unsafe entry', (u: FakeUnzipper) => (u.failure = new UnzipError('unsafe-entry', 'leaves the folder'))],
      ['no index.html at the top', (u: FakeUnzipper) => (u.entries = { 'game/index.html': '' })],
    ])('fails on %s and leaves the adventure not installed', async (_case, arrange) => {
      const { service, files, unzipper } = setup();
      arrange(unzipper);
      const zip = await service.download('a1', 'http://pkg/a1.zip');
      await expect(service.unzip('a1', zip)).rejects.toBeInstanceOf(Error);
      await settle();
      expect(logged()).toContainEqual(['unzip', 'a1', expect.any(Error)]);
      // The zip is gone too, not just the partly unpacked files: a failed unpack leaves nothing to
      // try again with.
      expect(files.under('adventures')).toEqual(['adventures']);
      expect(await service.checkAdventure('a1')).toBe(false);
    });

    it('never unpacks a file from outside the data directory', async () => {
      const { service, unzipper } = setup();
      // The id is a valid one, so it is the location of the zip that is refused, and before the
      // unpacker gets any request.
      await expect(service.unzip('a1', 'file:///etc/a1.zip')).rejects.toBeInstanceOf(PackageCheckError);
      expect(unzipper.requests).toEqual([]);
    });

    // The `a1~moving` marker says that the folder may be incomplete, so `a1` is removed although
    // it has an `index.html`. A staging folder without a marker and a zip without resume data are
    // removed as well, while `done`, which has no leftovers, is kept.
    it('an interrupted move is undone at the next start, while other adventures stay', async () => {
      const { service } = setup((files) => {
        files.put('adventures/done/index.html');
        files.put('adventures/a1/index.html');
        files.put('adventures/a1~moving', 'a1');
        files.put('adventures/b2~staging/index.html');
        files.put('adventures/b2.zip');
      });
      // Asked at once: the answer waits for the start-up clean-up.
      expect(await service.checkAdventure('a1')).toBe(false);
      // The same object that `setup` made, fetched through the injector.
      const files = TestBed.inject(PACKAGE_FILES) as MemoryFiles;
      expect(files.under('adventures')).toEqual(['adventures', 'adventures/done', 'adventures/done/index.html']);
    });

    it('a start-up clean-up that cannot remove a marker is logged, and the files keep working', async () => {
      const { service } = setup((files) => {
        files.put('adventures/b2/index.html');
        files.put('adventures/a1/index.html');
        files.put('adventures/a1~moving', 'a1');
        // Set within the seed so that it is in force when the start-up clean-up runs. It refuses
        // one path only, so the install of `c3` below works while the refusal still stands.
        files.failing = (op, path) => op === 'remove' && path === 'adventures/a1~moving';
      });
      expect(await service.checkAdventure('b2')).toBe(true);
      expect(logged()).toContainEqual(['cleanInterruptedInstalls', 'a1~moving', expect.anything()]);
      const zip = await service.download('c3', 'http://pkg/c3.zip');
      await service.unzip('c3', zip);
      expect(await service.checkAdventure('c3')).toBe(true);
    });
  });

  describe('an update', () => {
    // `js/old.js` has no counterpart in `NEW`, so a new version merged into the old folder instead
    // of replacing it would be noticed.
    const OLD = { 'adventures/a1/index.html': 'old', 'adventures/a1/js/old.js': 'old' };
    // Has to match what `FakeUnzipper` unpacks by default, since the tests compare the installed
    // folder with it exactly.
    const NEW = { 'adventures/a1/index.html': '<html></html>', 'adventures/a1/js/game.js': '' };
    /** The files of adventures/a1 with their texts. */
    const folder = (files: MemoryFiles) =>
      Object.fromEntries(
        files.under('adventures/a1').flatMap((p) => (files.entries.get(p) === null ? [] : [[p, files.entries.get(p)]])),
      );
    const installedOld = (files: MemoryFiles) => Object.entries(OLD).forEach(([path, text]) => files.put(path, text));
    /** The same data directory after the app was killed and started again. */
    const restart = (files: MemoryFiles) => {
      // The test bed cannot be configured again once the service exists, so it is reset first.
      // That also drops everything the service held in memory; only the file entries are carried
      // over, and neither `failing` nor the scripted fakes are.
      TestBed.resetTestingModule();
      return setup((again) => files.entries.forEach((value, key) => again.entries.set(key, value)));
    };

    it('replaces the installed version only once the new one is whole', async () => {
      const { service, files } = setup(installedOld);
      const zip = await service.download('a1', 'http://pkg/a1.zip');
      // Checked between the two steps: a finished download alone must not touch the installed
      // version.
      expect(folder(files)).toEqual(OLD);
      await service.unzip('a1', zip);
      await service.deleteAdventureZipFile('a1');
      expect(folder(files)).toEqual(NEW);
      // The slash at the end of the prefix matters: it hides the adventure's own content but lets
      // siblings such as `a1.zip` or `a1~staging` through, so leftovers make the comparison fail.
      expect(files.under('adventures').filter((p) => !p.startsWith('adventures/a1/'))).toEqual([
        'adventures',
        'adventures/a1',
      ]);
    });

    it.each([
      [
        'a download error',
        (d: FakeDownloader) => (d.failure = new DownloadError('download failed: offline')),
        undefined,
        'download',
      ],
      ['a digest other than the published one', () => undefined, { sha256: 'cd'.repeat(32) }, 'download'],
      [
        'a corrupt package',
        (_: FakeDownloader, u: FakeUnzipper) => (u.failure = new UnzipError('corrupt', 'bad')),
        undefined,
        'unzip',
      ],
      [
        'no index.html',
        (_: FakeDownloader, u: FakeUnzipper) => (u.entries = { 'game/index.html': '' }),
        undefined,
        'unzip',
      ],
    ] as const)(
      'that fails on %s leaves the installed version as it was and nothing else',
      async (_c, arrange, expected, step) => {
        const { service, files, downloader, unzipper } = setup(installedOld);
        arrange(downloader, unzipper);
        // Chained so that a failed download skips the unpack, and a failure of either step rejects
        // the one promise.
        const tried = service.download('a1', 'http://pkg/a1.zip', expected).then((zip) => service.unzip('a1', zip));
        await expect(tried).rejects.toBeInstanceOf(Error);
        await settle();
        expect(folder(files)).toEqual(OLD);
        expect(files.under('adventures').filter((p) => !p.startsWith('adventures/a1'))).toEqual(['adventures']);
        expect(await service.checkAdventure('a1')).toBe(true);
        // After a failed download the unpacker must not have been asked. In the unpack cases it
        // has been, so an empty list stands in and the check passes.
        expect(step === 'download' ? unzipper.requests : []).toEqual([]);
      },
    );

    // The points at which the swap of versions can break, each as a test of the file operation to
    // refuse. By then the new version is completely unpacked in staging, so recovery goes forward
    // to `NEW` and not back to `OLD`.
    const cuts = [
      ['removing the old version', (op: string, path: string) => op === 'remove' && path === 'adventures/a1'],
      ['writing the move marker', (op: string, path: string) => op === 'writeText' && path === 'adventures/a1~move'],
      ['moving the new one in', (op: string) => op === 'moveDirectory'],
    ] as const;

    it.each(cuts)('cut while %s is finished at the next start, whole', async (_c, failing) => {
      const { service, files } = setup(installedOld);
      const zip = await service.download('a1', 'http://pkg/a1.zip');
      // Set after the download so that only the unpack meets it. The expected `refused` error also
      // proves that the operation was really attempted; a predicate that matched nothing would let
      // the unpack succeed.
      files.failing = failing;
      await expect(service.unzip('a1', zip)).rejects.toThrow(/refused/);
      // The failure's own clean-up must be over before the entries are copied, as the restart has
      // to find exactly what it leaves.
      await settle();
      files.failing = undefined;
      const next = restart(files);
      // Besides checking, this waits for the start-up clean-up; the folder is compared only
      // afterwards.
      expect(await next.service.checkAdventure('a1')).toBe(true);
      expect(folder(next.files)).toEqual(NEW);
      expect(next.files.under('adventures').filter((p) => !p.startsWith('adventures/a1/'))).toEqual([
        'adventures',
        'adventures/a1',
      ]);
    });

    it.each(cuts)(
      'cut while %s, and failing there again at the next start, is finished at the start after, whole',
      async (_c, failing) => {
        const { service, files } = setup(installedOld);
        const zip = await service.download('a1', 'http://pkg/a1.zip');
        files.failing = failing;
        await expect(service.unzip('a1', zip)).rejects.toThrow(/refused/);
        await settle();
        TestBed.resetTestingModule();
        // Not done through `restart`, because the refusal has to be in place before the service is
        // made, or the second start would already finish the swap.
        const second = setup((again) => {
          files.entries.forEach((value, key) => again.entries.set(key, value));
          again.failing = failing;
        });
        // Its answer waits for the start-up's clean-up, which fails at the same step.
        await second.service.checkAdventure('a1');
        // The clean-up logs the entry it was working on, which differs with the cut, so any name
        // starting with `a1~` is accepted.
        expect(logged()).toContainEqual(['cleanInterruptedInstalls', expect.stringMatching(/^a1~/), expect.anything()]);
        second.files.failing = undefined;
        const third = restart(second.files);
        expect(await third.service.checkAdventure('a1')).toBe(true);
        expect(folder(third.files)).toEqual(NEW);
        expect(third.files.under('adventures').filter((p) => !p.startsWith('adventures/a1/'))).toEqual([
          'adventures',
          'adventures/a1',
        ]);
      },
    );

    // What lies on disk decides the direction. With `a1~replace` or `a1~move` present the swap had
    // begun, and it is completed: in the second case `index.html` is already in place and
    // `js/game.js` still comes from staging. Staging without a marker may be incomplete, so it is
    // thrown away and the old version stays. The zip goes with a completed swap even though resume
    // data lies beside it.
    it.each([
      [
        'the old version half removed',
        { 'adventures/a1~replace': 'a1', 'adventures/a1/js/old.js': 'old', ...staged(NEW) },
        NEW,
      ],
      [
        'the new version half moved in, file by file',
        {
          'adventures/a1~move': 'a1',
          'adventures/a1.zip': 'PK',
          'adventures/a1.zip~resume': '{}',
          'adventures/a1/index.html': '<html></html>',
          'adventures/a1~staging/js/game.js': '',
        },
        NEW,
      ],
      [
        'the new version moved in, its markers left',
        { 'adventures/a1~move': 'a1', 'adventures/a1~replace': 'a1', ...NEW },
        NEW,
      ],
      ['the new version still unpacking', { ...OLD, 'adventures/a1~staging/index.html': '<html>' }, OLD],
    ])('killed with %s, the next start leaves one whole version', async (_c, left, whole) => {
      const { service, files } = setup((f) => Object.entries(left).forEach(([path, text]) => f.put(path, text)));
      expect(await service.checkAdventure('a1')).toBe(true);
      expect(folder(files)).toEqual(whole);
      expect(files.under('adventures').filter((p) => !p.startsWith('adventures/a1/'))).toEqual([
        'adventures',
        'adventures/a1',
      ]);
    });

    // Zip and resume data are worth keeping only as a pair: `a1` has both and stays, `b2` lacks
    // the resume data and `c3` lacks the zip, so both go.
    it('a cut download that can continue stays at start-up; a zip that cannot goes', async () => {
      const { service, files } = setup((f) => {
        f.put('adventures/a1.zip', 'PK half');
        f.put('adventures/a1.zip~resume', '{}');
        f.put('adventures/b2.zip', 'PK');
        f.put('adventures/c3.zip~resume', '{}');
      });
      // Half a download does not count as an installed adventure.
      expect(await service.checkAdventure('a1')).toBe(false);
      expect(files.under('adventures')).toEqual(['adventures', 'adventures/a1.zip', 'adventures/a1.zip~resume']);
      // Deleting the zip takes its resume data along, otherwise a lone `~resume` file would
      // remain.
      await service.deleteAdventureZipFile('a1');
      expect(files.under('adventures')).toEqual(['adventures']);
    });
  });

  describe('room for a package', () => {
    // The rule asks for twice the package size: for 1000, 2000 free is enough and 1999 is not.
    // When either number is unknown the check lets the install go on.
    it.each([
      ['the platform does not tell', undefined, 1000, true],
      ['the size is not known', 10, undefined, true],
      ['twice the package fits', 2000, 1000, true],
      ['it does not', 1999, 1000, false],
    ])('%s: passes %s', async (_c, free, size, passes) => {
      const { service, files } = setup();
      files.free = free;
      const checked = service.ensureRoomFor(size);
      if (passes) await expect(checked).resolves.toBeUndefined();
      else await expect(checked).rejects.toBeInstanceOf(NotEnoughSpaceError);
    });
  });

  describe('removal', () => {
    // The answer rests on the folder's existence, not on its content, and a failing lookup gives
    // false instead of rejecting.
    it('checkAdventure counts an empty folder, and any error as absent', async () => {
      const { service, files } = setup((f) => void f.makeDirectory('adventures/empty'));
      expect(await service.checkAdventure('empty')).toBe(true);
      files.failing = (op) => op === 'exists';
      expect(await service.checkAdventure('empty')).toBe(false);
    });

    it('deleting a zip before the adventures directory exists creates nothing and does not fail', async () => {
      const { service, files } = setup();
      await service.deleteAdventureZipFile('a1');
      await service.cleanFileSystemFromAdventure('a1');
      // Not even the `adventures` directory is created as a side effect of deleting.
      expect(files.entries.size).toBe(0);
    });

    it('deleting swallows errors of the file system', async () => {
      const { service, files } = setup((f) => f.put('adventures/a1/index.html'));
      files.failing = (op) => op === 'remove';
      // Resolves although every removal is refused; the log line is the only trace of the failure.
      await expect(service.cleanFileSystemFromAdventure('a1')).resolves.toBeUndefined();
      expect(logged()).toContainEqual(['deleteAdventureFolder', 'a1', expect.anything()]);
    });
  });

  // Ids become parts of paths, so empty ones, parent steps and both kinds of slash are refused.
  // `~` is refused too, because the service's own names use it: an id `a1~staging` would point at
  // the staging folder of `a1`.
  describe.each(['', '..', '../a1', 'a/b', 'a\\b', 'VERSIONS', 'a1~staging'])('the id %j', (id) => {
    it('reaches no path: installs fail, checks answer false, deletes do nothing', async () => {
      const { service, files, downloader, unzipper } = setup((f) => f.put('adventures/a1/index.html'));
      // Taken after seeding, so the comparison at the end shows that the existing `a1` was neither
      // changed nor removed, even for `../a1`.
      const before = files.under('');
      await expect(service.download(id, 'http://pkg/x.zip')).rejects.toThrow(/not an adventure id/);
      // The zip lies where a real one would, and the message is matched as well, so the refusal
      // comes from the id and not from the location.
      await expect(service.unzip(id, 'mem:///adventures/a1.zip')).rejects.toThrow(/not an adventure id/);
      expect(await service.checkAdventure(id)).toBe(false);
      await service.cleanFileSystemFromAdventure(id);
      expect(downloader.requests).toEqual([]);
      expect(unzipper.requests).toEqual([]);
      expect(files.under('')).toEqual(before);
      // The calls that answer or return quietly may log their failure; whatever was logged must be
      // the id refusal and not an error from a file operation.
      for (const call of logged()) expect(String(call.at(-1))).toMatch(/not an adventure id/);
    });
  });
});
