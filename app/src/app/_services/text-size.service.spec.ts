/*
 * Checks TextSizeService through a real NativeTextZoom, so only the plugin underneath and the
 * lifecycle signal are fakes. The tests fire resumes by hand and read the sizes that reach the
 * plugin, in order.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { LIFECYCLE } from '../platform/lifecycle';
import { TEXT_ZOOM } from '../platform/text-zoom';
import { NativeTextZoom } from '../platform/text-zoom/native';
import { TextSizeService } from './text-size.service';

describe('the system text size', () => {
  // Each read of the preferred size takes the next entry of `preferred`, so the array lists the
  // answers in call order; once it is empty, a read rejects.
  function setup(preferred: number[]) {
    const resumed = new Subject<void>();
    const set: number[] = [];
    const plugin = {
      getPreferred: vi.fn(async () => {
        const value = preferred.shift();
        if (value === undefined) throw new Error('not available');
        return { value };
      }),
      set: vi.fn(async ({ value }: { value: number }) => void set.push(value)),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: TEXT_ZOOM, useValue: new NativeTextZoom(plugin) },
        { provide: LIFECYCLE, useValue: { resumed$: resumed, online$: new Subject<void>() } },
      ],
    });
    return { service: TestBed.inject(TextSizeService), resumed, set };
  }
  // A timer fires after the pending promise callbacks, so the read-then-set chain has run by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('is applied at start and again on every resume, with what the system prefers then', async () => {
    const { service, resumed, set } = setup([1.3, 2, 1]);
    service.follow();
    // The second call must change nothing: another apply would take the 2 already at start, and
    // another subscription would apply twice per resume.
    service.follow();
    await settle();
    expect(set).toEqual([1.3]);
    resumed.next();
    await settle();
    resumed.next();
    await settle();
    expect(set).toEqual([1.3, 2, 1]);
  });

  it('a plugin that fails leaves the text as it is and the next resume tries again', async () => {
    const { service, resumed, set } = setup([]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    service.follow();
    await settle();
    expect(set).toEqual([]);
    expect(warn).toHaveBeenCalledOnce();
    resumed.next();
    await settle();
    expect(warn).toHaveBeenCalledTimes(2);
  });
});
