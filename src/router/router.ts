import { ref, shallowRef } from 'vue'
import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import { globalStore } from '@/store/global'
import { logger } from '@/utils/logger'
import { isPlainObject, TypeUtils } from '@/utils/type'
import Home from '@/views/home/index.vue'
// The page the host opens first comes with the entry: one file and one compressed stream at start.
import SaleGoods from '@/views/sale_goods/index.vue'
import { NavigationLogger } from './observers'

/** The start parameters (or other map) a page was opened with. */
export type PageArguments = Record<string, unknown>


const unknownRoute = '/not-found'
const initialRoute = '/home'


// Shown only for a bad route: loaded when needed, so start-up does not carry its button.
const Unknown = () => import('@/views/unknown/index.vue')

/** The route table, in order. */
const routes: RouteRecordRaw[] = [
  { path: '/not-found', component: Unknown },
  { path: '/home', component: Home },
  { path: '/sale_new', component: SaleGoods },
  { path: '/dev-test', component: () => import('@/views/dev_test/index.vue') },
]

/** The arguments of the page on screen, and a key that changes with every page opened. */
export const pageArguments = shallowRef<PageArguments>({})
export const pageKey = ref(0)

// Arguments waiting for their navigation, by path: of two navigations to one path the later
// one both wins and brings the arguments.
const pendingArguments = new Map<string, PageArguments>()

export function createAppRouter(history: RouterHistory = createMemoryHistory()): Router {
  const r = createRouter({
    history,
    routes: [
      { path: '/', redirect: initialRoute },
      ...routes,
      { path: '/:pathMatch(.*)*', component: Unknown },
    ],
  })
  r.afterEach((to, _from, failure) => {
    if (failure) return
    pageArguments.value = pendingArguments.get(to.path) ?? {}
    pendingArguments.delete(to.path)
    pageKey.value++
  })
  new NavigationLogger().attach(r)
  return r
}

export const router: Router = createAppRouter()

function isKnownRoute(name: string): boolean {
  return routes.some((r) => r.path === name)
}

/**
 * Replaces the whole navigation stack with the page named `name` (or the unknown page when
 * the table has no such name), handing it `args`. The page is created anew even when it is
 * already on screen.
 */
export async function replaceStack(name: string, args: PageArguments = {}, on: Router = router): Promise<void> {
  const path = isKnownRoute(name) ? name : unknownRoute
  pendingArguments.set(path, args)
  const failure = await on.replace({ path, force: true })
  if (failure) logger.debug(`navigation to ${path} did not complete: ${String(failure)}`)
}

/** Resolves after the work already queued, requests on their way included. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * The host's start parameters ("receiveInitialParams"): a JSON object naming the shop and the
 * page to open. Text that is not JSON fails with the decoding error and changes nothing.
 */
export async function handleInitialParams(text: string, on: Router = router): Promise<null> {
  const decoded: unknown = JSON.parse(text)
  if (!isPlainObject(decoded)) {
    await replaceStack(unknownRoute, {}, on)
    return null
  }
  const shopId = TypeUtils.toInt(decoded.shop_id)
  if (shopId !== 0) {
    // Not awaited: the page opens while the shop's data loads.
    globalStore.update(shopId).catch((error: unknown) => logger.error('shop switch failed', error))
    // The page's first render is the longest piece of work at start: let the shop's requests
    // leave before it rather than after it.
    await nextTask()
  }
  const route = TypeUtils.toStr(decoded.route)
  if (route === '') {
    await replaceStack(unknownRoute, {}, on)
    return null
  }
  await replaceStack(route, decoded, on)
  return null
}

export const AppRouter = {
  routes,
  unknownRoute,
  initialRoute,
  router,
}
