import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';

/** The terms and conditions from the outside legal-document service. */
@Injectable({ providedIn: 'root' })
export class TermsService {
  private readonly http = inject(HttpClient);

  /**
   * Fetches the terms document: its HTML `content` when the answer's `success` is exactly `true`.
   * Any other answer, an error status or no connection yields undefined, only logged: the screen
   * then keeps what it shows.
   */
  async fetchTerms(): Promise<string | undefined> {
    try {
      const answer = await firstValueFrom(this.http.get<unknown>(environment.termsUrl));
      const { success, content } = (answer ?? {}) as { success?: unknown; content?: unknown };
      if (success === true && typeof content === 'string') return content;
      console.warn('terms: the legal-document service did not deliver the terms', { success });
    } catch (err) {
      console.warn('terms: fetch failed', err instanceof HttpErrorResponse ? err.status : err);
    }
    return undefined;
  }
}
