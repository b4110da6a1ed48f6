import type { Area } from '../area'
import activities from './activities'
import account from './account'
import articles from './articles'
import banners from './banners'
import carcleaners from './carcleaners'
import certification from './certification'
import charging from './charging'
import config from './config'
import documents from './documents'
import files from './files'
import home from './home'
import invite from './invite'
import invoice from './invoice'
import mcp from './mcp'
import notices from './notices'
import orders from './orders'
import parkFees from './park-fees'
import parkOrders from './park-orders'
import parking from './parking'
import pay from './pay'
import prepay from './prepay'
import piles from './piles'
import platform from './platform'
import points from './points'
import qrDecode from './qr-decode'
import stationDetail from './station-detail'
import stations from './stations'
import wallet from './wallet'

/**
 * Every area of the stand-in. A new area (stations, piles, charging, wallet,
 * parking...) is one file exporting `defineArea({...})`, added here.
 */
// Order matters: schemas and seeds run in this order (wallet's trigger needs members;
// home adds cities, stations and piles to the tables of earlier areas).
export const areas: Area[] = [config, account, platform, files, documents, stations, piles, parking, wallet, pay, charging, prepay, orders, parkOrders, banners, home, stationDetail, qrDecode, invite, notices, carcleaners, invoice, mcp, certification, activities, articles, parkFees, points]
