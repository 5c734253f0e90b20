import { CodeScanner } from './definitions';

/** A browser: no scan is offered, the typed code is the way in. */
export class WebCodeScanner implements CodeScanner {
  async available(): Promise<boolean> {
    return false;
  }

  async scan(): Promise<string | undefined> {
    throw new Error('no code scanner in a browser');
  }
}
