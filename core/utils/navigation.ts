import { getActivePinia } from 'pinia'

/**
 * Navigates from code outside components (store actions). The router is the one installed on
 * the application that the store container belongs to; a path without a leading "/" resolves
 * against the current path.
 */
export async function pushRoute(path: string): Promise<void> {
  const router = getActivePinia()?._a?.config.globalProperties.$router
  if (!router) {
    console.warn('pushRoute: no router is installed', path)
    return
  }
  await router.push(path)
}
