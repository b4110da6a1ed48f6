import { defineAsyncComponent, type Component } from 'vue'

import type Nav from './Nav.vue'

export { default as Nav } from './Nav.vue'
export { default as ModalBox } from './ModalBox.vue'
export { default as Loading, default as LoadingPage } from './Loading.vue'
export { default as EmptyData } from './EmptyData.vue'
export { default as MyButton, default as SelfButton } from './MyButton.vue'
export { default as MaskBox } from './MaskBox.vue'
export { default as BackTop } from './BackTop.vue'
export { default as MyTransition } from './MyTransition.vue'
export { default as ProtocolModal } from './ProtocolModal.vue'
export { default as NoNetwork } from './NoNetwork.vue'
export { default as ListFooter } from './ListFooter.vue'

/** Controls registered for every page under these names; pages import the others themselves. */
// loaded with the first page that draws it, which keeps it out of the start-up code
export const globalComponents: Record<string, Component> = { Nav: defineAsyncComponent(() => import('./Nav.vue')) }

declare module 'vue' {
  interface GlobalComponents {
    Nav: typeof Nav
  }
}
