/*
 * Runs whole jobs through `dispatch` with files held in memory and collects what would be posted
 * to the page. The message order is the contract under test: any number of progress reports, then
 * exactly one `done` or `failed`. The last cases call `failure` directly to see which fields of an
 * error survive the crossing.
 */
import { strToU8, zipSync } from 'fflate';
import { MemoryWorkerFiles } from '../../../testing/worker-files';
import { DownloadError } from '../downloader/errors';
import { UnzipError } from '../unzipper/errors';
import { dispatch, failure } from './dispatch';
import { PackageJob, PackageWorkerMessage } from './protocol';

/**
 * Resolves with the messages once the job has ended. A failing job resolves too, because
 * `dispatch` posts the error instead of rejecting.
 */
function run(job: PackageJob, files = new MemoryWorkerFiles(), fetch?: () => Promise<Response>) {
  const posted: PackageWorkerMessage[] = [];
  const done = dispatch(job, {
    files,
    post: (m) => posted.push(m),
    // These jobs are meant to finish without handing out parts; one that did would get this
    // rejection.
    runPart: () => Promise.reject(new Error('unused')),
    fetch,
  });
  return done.then(() => posted);
}

describe('the package worker dispatch', () => {
  it('runs a download: progress reports, then one done with the digest', async () => {
    const posted = await run(
      { op: 'download', url: 'http://127.0.0.1/a.zip', path: 'adventures/a.zip', headers: {} },
      undefined,
      async () => new Response('PK data', { headers: { 'Content-Length': '7' } }),
    );
    expect(posted.at(-1)).toEqual({
      type: 'done',
      result: { size: 7, sha256: expect.stringMatching(/^[0-9a-f]{64}$/) },
    });
    // Everything before the last message must be progress, and the count after it confirms that a
    // single message ends the job.
    expect(posted.slice(0, -1).every((m) => m.type === 'progress')).toBe(true);
    expect(posted.filter((m) => m.type !== 'progress')).toHaveLength(1);
  });

  it('runs an unzip and answers done without a result', async () => {
    const files = new MemoryWorkerFiles();
    files.put('adventures/a.zip', zipSync({ 'index.html': strToU8('x') }));
    const posted = await run({ op: 'unzip', zipPath: 'adventures/a.zip', destPath: 'adventures/a~staging' }, files);
    expect(posted.at(-1)).toEqual({ type: 'done', result: undefined });
  });

  // Comparing the whole list also rules out progress reports ahead of the failure.
  it('answers a failure once, as failed, with nothing after it', async () => {
    const posted = await run({ op: 'unzip', zipPath: 'adventures/none.zip', destPath: 'adventures/a~staging' });
    expect(posted).toEqual([{ type: 'failed', error: expect.objectContaining({ name: 'NotFoundError' }) }]);
  });

  // The full disk gets `io` from its name, since a DOMException's own `code` is a number and is
  // not passed on. The bare string is wrapped in an Error first, so it still has a name and a
  // message.
  it.each([
    ['an HTTP error', new DownloadError('download failed: HTTP 404', 404), { name: 'DownloadError', status: 404 }],
    ['a cut body', new DownloadError('download cut short'), { name: 'DownloadError', status: undefined }],
    ['a bad zip', new UnzipError('unsafe-entry', 'leaves its folder'), { name: 'UnzipError', code: 'unsafe-entry' }],
    ['a full disk', new DOMException('no room', 'QuotaExceededError'), { name: 'QuotaExceededError', code: 'io' }],
    ['something thrown that is no error', 'odd', { name: 'Error', message: 'odd', code: undefined }],
  ])('tells %s to the page by name, status and code', (_c, err, expected) => {
    expect(failure(err)).toMatchObject(expected);
  });
});
