import { NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, Router, Routes } from '@angular/router';
import { Injector, inject } from '@angular/core';
import { filter, firstValueFrom } from 'rxjs';
import { AuthGuard } from './_guard/auth.guard';
import { AdventureService } from './api/adventure.service';
import { adventureDetailResolver } from './adventure-detail/adventure-detail.resolver';

const authGuard = () => inject(AuthGuard).canActivate();

/**
 * The catalogue's guard. On the app's first navigation it also sends the catalogue's request once the
 * user is let in, so that its answer travels while the screen's code loads; the new screen takes that
 * load over. Later entries may return to a screen kept in the stack, which asks nothing, so they leave
 * the request to the screen. Should the navigation end without the screen, the load is dropped.
 */
const catalogueGuard = async () => {
  const router = inject(Router);
  const injector = inject(Injector);
  const allowed = await inject(AuthGuard).canActivate();
  if (allowed && !router.navigated) {
    const ended = router.events.pipe(
      filter(
        (event) =>
          event instanceof NavigationEnd ||
          event instanceof NavigationCancel ||
          event instanceof NavigationError ||
          event instanceof NavigationSkipped,
      ),
    );
    injector.get(AdventureService).prefetchAllAdventures(firstValueFrom(ended));
  }
  return allowed;
};

/** The route table; there is no fallback route, so an unmatched path fails and the screen stays. */
export const routes: Routes = [
  { path: '', redirectTo: 'catalogue', pathMatch: 'full' },
  { path: 'welcome', loadComponent: () => import('./welcome/welcome.page').then((m) => m.WelcomePage) },
  { path: 'splash', loadComponent: () => import('./splash/splash.page').then((m) => m.SplashPage) },
  { path: 'auth/login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  { path: 'auth/logout', loadComponent: () => import('./login/logout.page').then((m) => m.LogoutPage) },
  {
    path: 'catalogue',
    canActivate: [catalogueGuard],
    loadComponent: () => import('./catalogue/catalogue.page').then((m) => m.CataloguePage),
  },
  {
    path: 'my-adventures',
    canActivate: [authGuard],
    loadComponent: () => import('./my-adventures/my-adventures.page').then((m) => m.MyAdventuresPage),
  },
  {
    path: 'profile',
    canActivate: [authGuard],
    loadComponent: () => import('./profile/profile.page').then((m) => m.ProfilePage),
  },
  {
    path: 'support',
    canActivate: [authGuard],
    loadComponent: () => import('./support/support.page').then((m) => m.SupportPage),
  },
  {
    path: 'terms-conditions',
    canActivate: [authGuard],
    loadComponent: () => import('./terms-conditions/terms-conditions.page').then((m) => m.TermsConditionsPage),
  },
  {
    path: 'end-adventure',
    canActivate: [authGuard],
    loadComponent: () => import('./end-adventure/end-adventure.page').then((m) => m.EndAdventurePage),
  },
  {
    // A browser opened at an invitation link: the deep-link router follows the link from the page's
    // start path; meanwhile the page starts as the app always does, so going back leads into the app.
    path: 'deep',
    children: [{ path: '**', redirectTo: '/catalogue' }],
  },
  {
    // The screens below share one adventure: the parent's `:id`. The host screen's own `:id` is the room code.
    path: 'adventure-detail/:id',
    resolve: { adventure: adventureDetailResolver },
    children: [
      {
        path: '',
        loadComponent: () => import('./adventure-detail/adventure-detail.page').then((m) => m.AdventureDetailPage),
      },
      {
        path: 'start',
        loadComponent: () => import('./multiplayer-start/multiplayer-start.page').then((m) => m.MultiplayerStartPage),
      },
      {
        path: 'host/:id',
        loadComponent: () => import('./multiplayer-host/multiplayer-host.page').then((m) => m.MultiplayerHostPage),
      },
      {
        path: 'join',
        loadComponent: () => import('./multiplayer-join/multiplayer-join.page').then((m) => m.MultiplayerJoinPage),
      },
      {
        path: 'wait/:roomCode',
        loadComponent: () => import('./multiplayer-wait/multiplayer-wait.page').then((m) => m.MultiplayerWaitPage),
      },
    ],
  },
];
