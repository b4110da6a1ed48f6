import type { Area } from '../area'
import account from './account'
import config from './config'
import documents from './documents'
import files from './files'
import platform from './platform'

/**
 * Every area of the stand-in. A new area (stations, piles, charging, wallet,
 * parking...) is one file exporting `defineArea({...})`, added here.
 */
export const areas: Area[] = [config, account, platform, files, documents]
