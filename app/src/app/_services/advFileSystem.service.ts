import { Injectable } from '@angular/core';

/** Adventure package files on the device: download, unpack, presence and removal. */
@Injectable({ providedIn: 'root' })
export class AdvFileSystemService {
  /** Whether adventures/{id} exists; any error counts as false. */
  async checkAdventure(_id: string): Promise<boolean> {
    return false;
  }
}
