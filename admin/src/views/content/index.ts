/*
 * Maps view names to pages whose code is fetched when the page is first drawn. The keys match what
 * route.ts parses out of the hash: "#/content/artisans/edit/12" gives the view
 * "content/artisans/edit" and the id 12.
 */
import { defineAsyncComponent, type Component } from 'vue'

// The content section's pages, keyed by the view in the address, each with the menu entry whose
// roles open it.

const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load)

/**
 * An edit page has no entry of its own in the menu, so `menu` names its list's entry instead. The
 * banner and word pages each serve two keys, one under content and one under shop; every key gets
 * its own async wrapper, so Vue treats the two as different components.
 */
export const CONTENT_VIEWS: Record<string, { view: Component; menu: string }> = {
  'content/artisans': { view: lazy(() => import('./ArtisansView.vue')), menu: 'content/artisans' },
  'content/artisans/edit': { view: lazy(() => import('./ArtisanEdit.vue')), menu: 'content/artisans' },
  'content/patterns': { view: lazy(() => import('./PatternsView.vue')), menu: 'content/patterns' },
  'content/patterns/edit': { view: lazy(() => import('./PatternEdit.vue')), menu: 'content/patterns' },
  'content/banners': { view: lazy(() => import('./BannersView.vue')), menu: 'content/banners' },
  'content/words': { view: lazy(() => import('./WordsView.vue')), menu: 'content/words' },
  'content/filters': { view: lazy(() => import('./FiltersView.vue')), menu: 'content/filters' },
  'content/documents': { view: lazy(() => import('./DocumentsView.vue')), menu: 'content/documents' },
  'content/documents/edit': { view: lazy(() => import('./DocumentEdit.vue')), menu: 'content/documents' },
  'content/problems': { view: lazy(() => import('./ProblemsView.vue')), menu: 'content/problems' },
  'shop/categories': { view: lazy(() => import('./CategoriesView.vue')), menu: 'shop/categories' },
  'shop/banners': { view: lazy(() => import('./BannersView.vue')), menu: 'shop/banners' },
  'shop/recommends': { view: lazy(() => import('./RecommendsView.vue')), menu: 'shop/recommends' },
  'shop/words': { view: lazy(() => import('./WordsView.vue')), menu: 'shop/words' },
}
