import { Injectable } from '@angular/core';
import { Observable, Subject, filter, map } from 'rxjs';
import { FilterItem } from '../api/models';

/** The app-wide topics and the payload each carries. */
export interface EventTopics {
  /** Signed in (true) or out (false); repeats are normal after a sign-in. */
  'user:logged': boolean;
  'video:ended': void;
  /** The update dialog closed: update with that save reset, or null/absent for "not now". */
  'update:do': { destroy_save_slot: boolean } | null | undefined;
  /** The playing-options dialog closed: start over (true), continue the game in progress (false), or dismissed. */
  'playing:choice': boolean | undefined;
  'tags:update': { tags: FilterItem[] };
}

export type EventTopic = keyof EventTopics;

interface Envelope {
  topic: EventTopic;
  payload: unknown;
}

/** The app-wide publish/subscribe bus; delivery is synchronous, in subscription order. */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly bus = new Subject<Envelope>();

  /** Delivers the payload to every current subscriber of the topic (`undefined` for `video:ended`). */
  publish<T extends EventTopic>(topic: T, payload: EventTopics[T]): void {
    this.bus.next({ topic, payload });
  }

  /** The topic's payloads from now on; unsubscribe (or take/until) when the listener goes away. */
  on<T extends EventTopic>(topic: T): Observable<EventTopics[T]> {
    return this.bus.pipe(
      filter((e) => e.topic === topic),
      map((e) => e.payload as EventTopics[T]),
    );
  }
}
