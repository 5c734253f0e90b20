import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { describeFailure } from '../_helpers/describe-failure';
import { UserMessagerHandlerService } from '../_services/userMessage.service';
import { Profile } from './models';

/** The signed-in user's profile from the backend. */
@Injectable({ providedIn: 'root' })
export class ProfileService {
  private readonly http = inject(HttpClient);
  private readonly messages = inject(UserMessagerHandlerService);
  private outstanding?: Promise<Profile | undefined>;

  /**
   * The current profile. Calls made while a fetch is outstanding share it: the sign-in check and the
   * menu header both ask on the same `user:logged`, and one request answers both; a call after it has
   * completed fetches anew. Never fails: on any failure it shows `PROFILE_PROBLEM` (without waiting
   * for it) and completes with undefined.
   */
  getCurrentProfile(): Promise<Profile | undefined> {
    this.outstanding ??= this.fetchProfile().finally(() => (this.outstanding = undefined));
    return this.outstanding;
  }

  private async fetchProfile(): Promise<Profile | undefined> {
    try {
      const profile = await firstValueFrom(this.http.get<unknown>(`${environment.apiUrl}/profile`));
      if (typeof profile !== 'object' || profile === null || Array.isArray(profile)) {
        throw new Error('the profile answer is not a record');
      }
      return profile as Profile;
    } catch (err) {
      console.warn('getCurrentProfile failed:', describeFailure(err));
      void this.messages.popup('PROFILE_PROBLEM');
      return undefined;
    }
  }
}
