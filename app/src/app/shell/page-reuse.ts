import { Injectable } from '@angular/core';
import { type ActivatedRouteSnapshot, BaseRouteReuseStrategy } from '@angular/router';

/**
 * A screen is kept for a new address only when its parameters are the same (a new query, say); another
 * sentence or profile is a page of its own on top, so that going back shows the one before.
 */
@Injectable()
export class PageReuse extends BaseRouteReuseStrategy {
  override shouldReuseRoute(
    future: ActivatedRouteSnapshot,
    current: ActivatedRouteSnapshot,
  ): boolean {
    if (future.routeConfig !== current.routeConfig) return false;
    const keys = Object.keys(future.params);
    return (
      keys.length === Object.keys(current.params).length &&
      keys.every((k) => future.params[k] === current.params[k])
    );
  }
}
