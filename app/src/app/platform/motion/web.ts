import { MotionPreference } from './definitions';

/**
 * The `prefers-reduced-motion` media feature. Both platforms' web views answer it from the system
 * setting (Android's "remove animations", iOS's "reduce motion"), so one implementation serves all.
 */
export class MediaMotionPreference implements MotionPreference {
  constructor(private readonly win: Pick<Window, 'matchMedia'>) {}

  reduced(): boolean {
    return this.win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  }
}
