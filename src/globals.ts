/*
 * Publishes the shared components, the two helper tables and the store's state on the Vue app, and
 * tells TypeScript about them through a module augmentation. Values are not copied: a getter
 * passes each read on to the store. main.ts calls this after the store exists and before the app
 * is mounted, so the first page drawn already finds the names.
 */
import type { App } from 'vue'

import { globalComponents } from './components'
import type { AppStore, StoreState } from './store'
import { formatters, type Formatters } from './utils/format'
import { filterTables, type FilterTables } from './utils/tables'

/** Makes the shared controls, `$`, `_type` and every store field reachable by name in every page and view. */
export function installGlobals(app: App, store: AppStore) {
  for (const [name, component] of Object.entries(globalComponents)) app.component(name, component)
  // The cast allows writes under names known only at run time; the typed view of these properties
  // is declared at the end, with the store fields read-only.
  const globals = app.config.globalProperties as unknown as Record<string, unknown>
  globals.$ = formatters
  globals._type = filterTables
  // The field names are taken once, here: a field added to the state later gets no global name.
  for (const field of Object.keys(store.$state)) {
    // A getter rather than an assigned value: assigning would freeze what the field held at
    // start-up, while reading through `$state` gives the current value and lets Vue track it for
    // redrawing. There is no setter, so changes go through the store.
    Object.defineProperty(globals, field, {
      get: () => store.$state[field as keyof StoreState],
      enumerable: true,
      configurable: true,
    })
  }
}

/**
 * A mapped type over the state keeps the declared names in step with the store: a field added to
 * `StoreState` is typed in templates without an edit here.
 */
type StoreFields = { readonly [K in keyof StoreState]: StoreState[K] }

/**
 * Merges with Vue's own declarations because this is a module with imports. It only informs the
 * type checker; `installGlobals` has to run for the names to exist.
 */
declare module 'vue' {
  interface ComponentCustomProperties extends StoreFields {
    $: Formatters
    _type: FilterTables
  }
}
