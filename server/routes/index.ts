/**
 * Every route plugin of the backend, in the order they are registered. A plugin reads the
 * services it needs from `app.ctx` (built once by `buildServer`); `devOnly` ones are stand-ins
 * and sandboxes that production mode leaves out.
 */
import type { AppInstance } from '../context.ts'
import bookingRoutes from './booking.ts'
import cityRoutes from './cities.ts'
import contentRoutes from './content.ts'
import couponRoutes from './coupons.ts'
import devRoutes from './dev.ts'
import distributorRoutes from './distributor.ts'
import favouriteRoutes from './favourites.ts'
import fileRoutes from './files.ts'
import mapRoutes from './maps.ts'
import memberRoutes from './member.ts'
import merchantRoutes from './merchant.ts'
import olderServiceRoutes from './older.ts'
import onboardingRoutes from './onboarding.ts'
import operatorRoutes from './operator.ts'
import orderCodeRoutes from './orderCode.ts'
import orderRoutes from './orders.ts'
import paySandboxRoutes from './paySandbox.ts'
import postRoutes from './posts.ts'
import reviewRoutes from './reviews.ts'
import sessionRoutes from './session.ts'
import storeRoutes from './stores.ts'
import tileRoutes from './tiles.ts'
import transferSandboxRoutes from './transferSandbox.ts'
import withdrawalRoutes from './withdrawals.ts'
import assistantRoutes from './assistant.ts'
import walletRoutes from './wallet.ts'

export interface RouteEntry {
  name: string
  /** A plugin takes what it needs from the built context (`app.ctx`), never from options. */
  plugin: (app: AppInstance) => Promise<void>
  /** Registered only outside production mode. */
  devOnly?: boolean
}

export const ROUTES: readonly RouteEntry[] = [
  { name: 'session', plugin: sessionRoutes },
  { name: 'member', plugin: memberRoutes },
  { name: 'posts', plugin: postRoutes },
  { name: 'content', plugin: contentRoutes },
  { name: 'merchant', plugin: merchantRoutes },
  { name: 'withdrawals', plugin: withdrawalRoutes },
  { name: 'distributor', plugin: distributorRoutes },
  { name: 'onboarding', plugin: onboardingRoutes },
  { name: 'operator', plugin: operatorRoutes },
  { name: 'files', plugin: fileRoutes },
  { name: 'maps', plugin: mapRoutes },
  { name: 'cities', plugin: cityRoutes },
  { name: 'tiles', plugin: tileRoutes, devOnly: true },
  { name: 'stores', plugin: storeRoutes },
  { name: 'favourites', plugin: favouriteRoutes },
  { name: 'reviews', plugin: reviewRoutes },
  { name: 'booking', plugin: bookingRoutes },
  { name: 'orders', plugin: orderRoutes },
  { name: 'orderCode', plugin: orderCodeRoutes },
  { name: 'coupons', plugin: couponRoutes },
  { name: 'older', plugin: olderServiceRoutes },
  { name: 'paySandbox', plugin: paySandboxRoutes, devOnly: true },
  { name: 'transferSandbox', plugin: transferSandboxRoutes, devOnly: true },
  { name: 'dev', plugin: devRoutes, devOnly: true },
  { name: 'assistant', plugin: assistantRoutes },
  { name: 'wallet', plugin: walletRoutes },
]

/** The entries a server registers: all of them, less the development-only ones in production mode. */
export function routesFor(production: boolean): RouteEntry[] {
  return ROUTES.filter((r) => !production || !r.devOnly)
}
