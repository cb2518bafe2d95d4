/*
 * Maps the app's addresses to screens. Addresses under /fq open inside the Tabs component, with
 * one group of child routes per tab, and a screen used by several tabs is one shared entry spread
 * into each group. In the screens table only the library comes with the first download; the others
 * are fetched when they are opened. Short addresses redirect into a tab's group, and what matches
 * nothing there reaches the not-found route. Two guards on /fq split the first navigation into
 * tasks, one before matching goes below the tabs and one before the tabs are created.
 */
import { inject } from '@angular/core';
import {
  type CanActivateFn,
  type CanMatchFn,
  type Route,
  Router,
  type Routes,
} from '@angular/router';
import { loginGuard, loginMatchGuard } from '../server/login.guard';
import { Sentences } from '../library/sentences/sentences';
import { ionicScreen } from '../services/ionic';
import { nextTask } from '../services/next-task';
import { notFoundMatch } from './legacy-links';
import { Tabs } from './tabs';
import { testRoutes } from './test-routes';

/**
 * The part of a route that can be the same wherever the screen appears. The path is left out, so
 * an entry is spread next to a path of its own. All three fields are optional in Route, so the
 * type does not catch an entry that has neither component nor loadComponent. Checking the table
 * with satisfies rather than a type annotation keeps its exact keys, so a misspelt screen name
 * fails to compile.
 */
type Screen = Pick<Route, 'loadComponent' | 'component' | 'data'>;

/** Every screen once; a screen that appears under several tabs is the same entry. Lazy screens bring Ionic. */
const screens = {
  // The first screen comes with the first download, so that its code needs no further round trip.
  sentences: { component: Sentences },
  sentence: {
    loadComponent: ionicScreen(() =>
      import('../library/sentence/sentence').then((m) => m.SentencePage),
    ),
  },
  sentenceNew: {
    loadComponent: ionicScreen(() =>
      import('../library/sentence-new/sentence-new').then((m) => m.SentenceNew),
    ),
  },
  profile: {
    loadComponent: ionicScreen(() => import('../profile/profile/profile').then((m) => m.Profile)),
  },
  discover: {
    loadComponent: ionicScreen(() => import('../geo/discover').then((m) => m.Discover)),
  },
  map: { loadComponent: ionicScreen(() => import('../geo/map-page').then((m) => m.MapPage)) },
  record: {
    loadComponent: ionicScreen(() =>
      import('../recording/record/record').then((m) => m.RecordPage),
    ),
  },
  recorder: {
    loadComponent: ionicScreen(() =>
      import('../recording/recorder/recorder').then((m) => m.Recorder),
    ),
  },
  guess: { loadComponent: ionicScreen(() => import('../game/guess').then((m) => m.Guess)) },
  leaderboard: {
    loadComponent: ionicScreen(() => import('../game/leaderboard').then((m) => m.Leaderboard)),
  },
  guessPlay: {
    loadComponent: ionicScreen(() => import('../game/guess-play').then((m) => m.GuessPlay)),
  },
  closeness: {
    loadComponent: ionicScreen(() =>
      import('../game/closeness/closeness').then((m) => m.Closeness),
    ),
  },
  challengeRedirect: {
    loadComponent: ionicScreen(() =>
      import('./challenge-redirect').then((m) => m.ChallengeRedirect),
    ),
  },
  validate: {
    loadComponent: ionicScreen(() => import('../game/validation/validate').then((m) => m.Validate)),
  },
  misc: { loadComponent: ionicScreen(() => import('../profile/misc/misc').then((m) => m.Misc)) },
  login: {
    loadComponent: ionicScreen(() => import('../account/login/login').then((m) => m.Login)),
  },
  notifications: {
    loadComponent: ionicScreen(() =>
      import('../profile/notifications/notifications').then((m) => m.Notifications),
    ),
  },
  setupWizard: {
    loadComponent: ionicScreen(() =>
      import('../account/setup-wizard/setup-wizard').then((m) => m.SetupWizard),
    ),
  },
} satisfies Record<string, Screen>;

/** Short addresses under /fq: whole-path redirects that carry their parameter over. */
const shortAddresses: Routes = [
  ['sentence/:id', 'sentences/sentence/:id'],
  ['sentence-new', 'sentences/sentence-new'],
  ['map', 'browse-location/map'],
  ['profile/:id', 'misc/profile/:id'],
  ['leaderboard/set/:gameId', 'guess/leaderboard/set/:gameId'],
  ['leaderboard', 'guess/leaderboard'],
  ['login', 'misc/login'],
  ['notifications', 'misc/notifications'],
  ['validate', 'misc/validate'],
  ['setup-wizard', 'misc/setup-wizard'],
].map(([path, redirectTo]) => ({ path, redirectTo, pathMatch: 'full' }));

/**
 * The pattern ** takes any address that is left, so this route has to come last among its
 * siblings: the router uses the first route that matches. An address whose tab exists but whose
 * rest does not, such as /fq/guess/nothing, fails inside the guess group and then falls back to
 * this one. When notFoundMatch returns false the router passes over this route too, and with no
 * route after it the navigation ends in an error instead of a screen.
 */
const notFound: Route = {
  path: '**',
  canMatch: [notFoundMatch],
  loadComponent: ionicScreen(() => import('./not-found').then((m) => m.NotFound)),
};

/** The first address is matched below the tabs a task after the navigation starts, not in the same. */
const firstMatchInTaskOfItsOwn: CanMatchFn = () =>
  inject(Router).navigated ? true : nextTask().then(() => true);

/** The tabs and their first screen are created a task after the first address is matched, not in the same. */
const inTaskAfterMatching: CanActivateFn = () => nextTask().then(() => true);

/**
 * Order matters, as the first match wins. The empty address goes to /fq and on to /fq/sentences;
 * /fq/sentence/5 becomes /fq/sentences/sentence/5, since a relative redirectTo replaces only the
 * part below fq. The same profile opens at guess/profile/3 or misc/profile/3, so the address keeps
 * the tab. The app's router binds parameters and data to component inputs of the same name, so
 * renaming :id, :gameId or daily here also changes which input is filled. The recorder has a login
 * guard both at matching and before activation.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'fq' },
  // Before /fq, whose not-found screen takes every address under it.
  ...testRoutes,
  {
    path: 'fq',
    component: Tabs,
    canMatch: [firstMatchInTaskOfItsOwn],
    canActivate: [inTaskAfterMatching],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'sentences' },
      ...shortAddresses,
      {
        path: 'sentences',
        children: [
          { path: '', ...screens.sentences },
          { path: 'sentence/:id', ...screens.sentence },
          { path: 'sentence-new', ...screens.sentenceNew },
          { path: 'profile/:id', ...screens.profile },
        ],
      },
      {
        path: 'browse-location',
        children: [
          { path: '', ...screens.discover },
          { path: 'map', ...screens.map },
          { path: 'sentence/:id', ...screens.sentence },
          { path: 'profile/:id', ...screens.profile },
        ],
      },
      {
        path: 'record',
        children: [
          { path: '', ...screens.record },
          {
            path: 'recorder/:sentenceId',
            canMatch: [loginMatchGuard],
            canActivate: [loginGuard],
            ...screens.recorder,
          },
        ],
      },
      {
        path: 'guess',
        children: [
          { path: '', ...screens.guess },
          { path: 'leaderboard', ...screens.leaderboard },
          { path: 'leaderboard/set/:gameId', ...screens.leaderboard },
          { path: 'leaderboard/daily', ...screens.leaderboard, data: { daily: true } },
          { path: 'play', ...screens.guessPlay },
          { path: 'closeness', ...screens.closeness },
          { path: 'challenge/:gameId', ...screens.challengeRedirect },
          { path: 'challenge', ...screens.challengeRedirect },
          { path: 'profile/:id', ...screens.profile },
          { path: 'validate', ...screens.validate },
        ],
      },
      {
        path: 'misc',
        children: [
          { path: '', ...screens.misc },
          { path: 'profile/:id', ...screens.profile },
          { path: 'login', ...screens.login },
          { path: 'notifications', ...screens.notifications },
          { path: 'validate', ...screens.validate },
          { path: 'setup-wizard', ...screens.setupWizard },
          { path: 'sentence/:id', ...screens.sentence },
        ],
      },
      notFound,
    ],
  },
];
