import { START_LOCATION, type RouteLocationNormalized, type Router } from 'vue-router'
import { logger } from '@/utils/logger'

type RouteLike = RouteLocationNormalized | null | undefined

function text(route: RouteLike): string {
  return route ? route.fullPath : 'null'
}

/** Writes one debug line per completed navigation. */
export class NavigationLogger {
  constructor(private readonly log: (line: string) => void = (line) => logger.debug(line)) {}

  /**
   * Follows a router. The app changes pages only by replacing the whole stack, so after the
   * initial page every completed navigation is a replace.
   */
  attach(router: Router): () => void {
    return router.afterEach((to, from, failure) => {
      if (failure) return
      if (from === START_LOCATION || from.matched.length === 0) this.log(`didPush: ${text(to)}, previousRoute:null`)
      else this.log(`didReplace: ${text(to)}, previousRoute:${text(from)}`)
    })
  }
}
