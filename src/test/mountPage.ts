import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { getActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, type Component } from 'vue'
import type { Query } from '@/host'
import { PageContext, providePageContext } from '@/host/page'
import { createTestHost, flush, installedTestHost } from '@/host/testing'
import { createAppPinia } from '@/stores'
import { templateGlobals } from '@/utils/templateGlobals'

/**
 * Pages on the test host, as the web host draws them:
 *
 *   signIn({ memberId: 1, status: 0 })             // or useUserStore().setCredentials(...) and friends
 *   const page = await mountPage(Login, { query: { uid: 7 }, route: 'pages/user/login', props: { ... } })
 *   page.wrapper.text(); await page.show(); await page.reachBottom(); await page.unload()  // unload closes it
 *   await page.pressBack()                         // the member's back action; the page may keep itself
 *
 * Every test host comes with a fresh store registry, active at once, so a test sets up its stores and
 * mounts; a page sees the stores the test set up (the registry active when it mounts).
 */

export interface MountPageOptions<C extends Component> {
  /** the page's decoded query; numbers and booleans arrive as text, as from an address */
  query?: Record<string, string | number | boolean>
  /** the page's route; default "pages/test/page" */
  route?: string
  /** default the active registry (the test host's own, or the one the test created since) */
  pinia?: Pinia
  /** properties of the page component */
  props?: Record<string, unknown>
  /** further mounting options (stubs, slots, attachTo, ...); its `props` reach the page component too */
  mount?: ComponentMountingOptions<C>
  /** put the page on top of the test host's page stack; default true */
  push?: boolean
}

export interface MountedPage {
  /** the page as the host draws it; `wrapper.findComponent(Page)` is the page component itself */
  wrapper: VueWrapper
  context: PageContext
  pinia: Pinia
  show(): Promise<void>
  hide(): Promise<void>
  /** fires unload, unmounts the page and takes it off the page stack */
  unload(): Promise<void>
  reachBottom(): Promise<void>
  pullDownRefresh(): Promise<void>
  /** the member's back action (back arrow or key): the page may take it over, else one page back */
  pressBack(): Promise<void>
}

/** Mounts a page component as the host would: provides its page context, fires load(query) and show. */
export async function mountPage<C extends Component>(component: C, options: MountPageOptions<C> = {}): Promise<MountedPage> {
  const t = installedTestHost() ?? createTestHost()
  const pinia = options.pinia ?? getActivePinia() ?? createAppPinia()
  const route = options.route ?? 'pages/test/page'
  const query: Query = Object.fromEntries(Object.entries(options.query ?? {}).map(([key, value]) => [key, String(value)]))
  const search = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')
  const opened = options.push === false ? { route, query, id: -1 } : t.openPage(`/${route}${search ? `?${search}` : ''}`)
  const context = new PageContext({ ...opened, query })

  // the wrapper declares no properties: whatever the test passes reaches the page component
  const Page = defineComponent({
    name: 'TestPage',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      providePageContext(context)
      return () => h(component as Component, attrs, slots)
    },
  })
  const mountOptions = (options.mount ?? {}) as ComponentMountingOptions<C> & { props?: Record<string, unknown> }
  const wrapper = mount(Page, {
    ...(mountOptions as object),
    props: { ...mountOptions.props, ...options.props },
    global: { ...mountOptions.global, plugins: [...(mountOptions.global?.plugins ?? []), pinia, templateGlobals] },
  }) as unknown as VueWrapper

  const fire = async (event: 'show' | 'hide' | 'reachBottom' | 'pullDownRefresh') => {
    context.emit(event)
    await flush()
  }
  context.emit('load', { ...query })
  context.emit('show')
  await flush()

  return {
    wrapper,
    context,
    pinia,
    show: () => fire('show'),
    hide: () => fire('hide'),
    reachBottom: () => fire('reachBottom'),
    pullDownRefresh: () => fire('pullDownRefresh'),
    async pressBack() {
      if (!context.handleBackPress()) await t.nav.navigateBack(1)
      await flush()
    },
    async unload() {
      context.emit('unload')
      wrapper.unmount()
      if (options.push !== false) t.closePage(opened.id)
      await flush()
    },
  }
}
