import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, switchMap } from 'rxjs';
import { environment } from '../../environments/environment';
import { AuthService } from '../api/auth.service';

/** The `Authorization` text that a backend request carries for a token; absent reads as the word null. */
export function tokenAuthorization(token: string | undefined): string {
  return `Token ${token ?? null}`;
}

/**
 * Decorates every request of the app's HTTP client: a trailing slash on the path, and the backend
 * token on requests to the backend, read anew from the named database for each one. The login
 * request and every other host go out without it. A request whose caller set `Authorization` keeps
 * it: it speaks for a player of the caller's choosing (a waiting score for the player who earned it).
 */
@Injectable()
export class TokenInterceptor implements HttpInterceptor {
  private readonly auth = inject(AuthService);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    // The caller's own text: parameters passed apart (`platform`) are added after this, when sent.
    if (!request.url.includes('?platform') && !request.url.endsWith('/')) {
      request = request.clone({ url: `${request.url}/` });
    }
    if (
      request.url.includes('/login') ||
      !request.url.startsWith(`${environment.apiUrl}/`) ||
      request.headers.has('Authorization')
    ) {
      return next.handle(request);
    }
    return this.auth.getObservableToken().pipe(
      switchMap((token) =>
        // No token stored reads as the word null, as the backend expects from a signed-out app.
        next.handle(request.clone({ setHeaders: { Authorization: tokenAuthorization(token) } })),
      ),
    );
  }
}
