import { START_LOCATION, type RouteLocationNormalized, type Router } from 'vue-router'
import { logger } from '@/utils/logger'

type RouteLike = RouteLocationNormalized | null | undefined

function text(route: RouteLike): string {
  return route ? route.fullPath : 'null'
}

/** Writes one debug line per navigation event. */
export class CustomNavigatorObserver {
  constructor(private readonly log: (line: string) => void = (line) => logger.debug(line)) {}

  didPush(route: RouteLike, previousRoute: RouteLike): void {
    this.log(`didPush: ${text(route)}, previousRoute:${text(previousRoute)}`)
  }

  didPop(route: RouteLike, previousRoute: RouteLike): void {
    this.log(`didPop: ${text(route)}, previousRoute:${text(previousRoute)}`)
  }

  didRemove(route: RouteLike, previousRoute: RouteLike): void {
    this.log(`didRemove: ${text(route)}, previousRoute:${text(previousRoute)}`)
  }

  didReplace(newRoute: RouteLike, oldRoute: RouteLike): void {
    this.log(`didReplace: ${text(newRoute)}, previousRoute:${text(oldRoute)}`)
  }

  didStartUserGesture(route: RouteLike, previousRoute: RouteLike): void {
    this.log(`didStartUserGesture: ${text(route)}, previousRoute:${text(previousRoute)}`)
  }

  didStopUserGesture(): void {
    this.log('didStopUserGesture!')
  }

  /**
   * Follows a router. The app changes pages only by replacing the whole stack, so after the
   * initial page every completed navigation is a replace.
   */
  attach(router: Router): () => void {
    return router.afterEach((to, from, failure) => {
      if (failure) return
      if (from === START_LOCATION || from.matched.length === 0) this.didPush(to, null)
      else this.didReplace(to, from)
    })
  }
}
