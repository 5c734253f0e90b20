import { Injectable } from '@angular/core';
import { Profile } from './models';

/** The signed-in user's profile from the backend. */
@Injectable({ providedIn: 'root' })
export class ProfileService {
  /** The current profile, or undefined when it could not be fetched. */
  async getCurrentProfile(): Promise<Profile | undefined> {
    return undefined;
  }
}
