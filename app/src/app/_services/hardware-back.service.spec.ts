/*
 * Runs the capture service against a fake dispatcher provided in place of the platform's, so that
 * a press either reaches the strongest live handler or falls through to platformBack. A call to
 * platformBack is therefore the sign that no capture is in force.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { Subject } from 'rxjs';
import { HardwareBackService } from './hardware-back.service';

/** A dispatcher like Ionic's: the highest-priority handler alone runs on a press. */
class FakeBackButton {
  private readonly handlers: { priority: number; run: () => void; alive: boolean }[] = [];
  readonly platformBack = vi.fn();

  subscribeWithPriority(priority: number, run: () => void) {
    const entry = { priority, run, alive: true };
    this.handlers.push(entry);
    const s = new Subject<void>().subscribe();
    // Unsubscribing only marks the entry dead and press skips it, which is how a released capture
    // stops swallowing.
    s.add(() => (entry.alive = false));
    return s;
  }

  press(): void {
    const live = this.handlers.filter((h) => h.alive).sort((a, b) => b.priority - a.priority);
    if (live.length) live[0].run();
    else this.platformBack();
  }
}

describe('HardwareBackService', () => {
  let back: FakeBackButton;
  let service: HardwareBackService;

  beforeEach(() => {
    back = new FakeBackButton();
    TestBed.configureTestingModule({ providers: [{ provide: Platform, useValue: { backButton: back } }] });
    service = TestBed.inject(HardwareBackService);
  });

  it('swallows presses while any capture is in force, and releases them one at a time', () => {
    service.disableHwBackButton();
    service.disableHwBackButton();
    back.press();
    // Two captures less one leaves one, so the next press is still swallowed.
    service.enableHwBackButton();
    back.press();
    expect(back.platformBack).not.toHaveBeenCalled();
    service.enableHwBackButton();
    back.press();
    expect(back.platformBack).toHaveBeenCalledOnce();
  });

  it('releasing with no capture in force does nothing', () => {
    service.enableHwBackButton();
    // Popping the empty list must leave the count at zero.
    expect(service.count).toBe(0);
    back.press();
    expect(back.platformBack).toHaveBeenCalledOnce();
  });
});
