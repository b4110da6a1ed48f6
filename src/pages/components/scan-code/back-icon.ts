const PLAIN_ARROW =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M15.5 4.5 8 12l7.5 7.5" ' +
      'fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  )

/** The scanner's back arrow: the build setting VITE_SCAN_BACK_ICON, else a plain white arrow. */
export const BACK_ICON: string = import.meta.env.VITE_SCAN_BACK_ICON || PLAIN_ARROW
