import { computed, ref } from 'vue'

import { onPageScroll } from '@/platform/lifecycle'

/** A page's own bar: white with a black title and arrow once the page is scrolled by 30, else see-through and white. */
export function useNavScroll() {
  const scrolled = ref(false)
  onPageScroll((e) => {
    scrolled.value = e.scrollTop >= 30
  })
  const navColor = computed(() => (scrolled.value ? '#000000' : '#ffffff'))
  const navBackground = computed(() => ({ background: scrolled.value ? '#ffffff' : 'transparent' }))
  return { scrolled, navColor, navBackground }
}
