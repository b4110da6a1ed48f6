/**
 * The believable data the stand-in starts with, owned by no area: each area
 * fills its own tables from here. Browser and server tests rely on these
 * facts (also listed in server/README.md); import them rather than copying.
 */
export * from './cities'
export * from './invites'
export * from './invoices'
export * from './locks'
export * from './members'
export * from './piles'
export * from './rows'
export * from './stations'
export * from './tariffs'
export * from './equipment'
