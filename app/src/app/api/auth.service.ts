import { Injectable, inject } from '@angular/core';
import { Observable, defer } from 'rxjs';
import { NAMED_DATABASE } from '../platform/named-database';

export const BACKEND_TOKEN = 'BACKEND_TOKEN';

/** Sign-in, the backend token and the signed-in state. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly tokens = inject(NAMED_DATABASE);

  /** The stored backend token, read anew on every call; undefined when none is stored. */
  async getToken(): Promise<string | undefined> {
    return (await this.tokens.get(BACKEND_TOKEN)) ?? undefined;
  }

  /** The same read as `getToken`, as a stream of one value. */
  getObservableToken(): Observable<string | undefined> {
    return defer(() => this.getToken());
  }

  /** Whether a non-empty backend token is stored; its validity is not tested. */
  async isAuth(): Promise<boolean> {
    const token = await this.getToken();
    return typeof token === 'string' && token.length > 0;
  }
}
