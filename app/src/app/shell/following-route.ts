import { ActivatedRoute, convertToParamMap, type Params } from '@angular/router';
import { distinctUntilChanged, map, type Observable, switchMap } from 'rxjs';

/**
 * The route a kept page injects: its observables follow the router's route of the page's latest activation, and
 * emit only when a value changed, so that a page shown again as it was does not load again.
 */
export function followingRoute(
  current: Observable<ActivatedRoute> & { value: ActivatedRoute },
): ActivatedRoute {
  const follow = <T>(
    pick: (route: ActivatedRoute) => Observable<T>,
    same: (a: T, b: T) => boolean,
  ) => current.pipe(switchMap(pick), distinctUntilChanged(same));
  const params = follow((r) => r.params, sameParams);
  const queryParams = follow((r) => r.queryParams, sameParams);
  const live: Record<string, Observable<unknown>> = {
    params,
    queryParams,
    paramMap: params.pipe(map(convertToParamMap)),
    queryParamMap: queryParams.pipe(map(convertToParamMap)),
    data: follow((r) => r.data, sameParams),
    url: follow(
      (r) => r.url,
      (a, b) => a.join('/') === b.join('/'),
    ),
    fragment: follow(
      (r) => r.fragment,
      (a, b) => a === b,
    ),
  };
  return new Proxy(current.value, {
    get: (_, key): unknown =>
      typeof key === 'string' && Object.hasOwn(live, key)
        ? live[key]
        : Reflect.get(current.value, key),
  });
}

function sameParams(a: Params, b: Params): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}
