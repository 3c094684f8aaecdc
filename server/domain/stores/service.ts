import type { LatLng } from '../../../common/rules/geo.ts'
import type { StoreAround, StoreInfo, StoreSearchQuery, StoreSort } from '../../../common/api/stores.ts'
import { BizError, ResultCode, badRequest } from '../envelope.ts'
import type { ReviewService } from '../reviews/service.ts'
import {
  MSG_STORE_NOT_FOUND,
  STORE_NO_PATTERN,
  STORE_OPEN,
  cityKey,
  orderByDistance,
  recordsWithServices,
  type StoreRecord,
  type StoreRow,
} from './records.ts'
import { CityLists, type EntryJson } from './cityLists.ts'
import type { StoreAction, StoreRepository } from './repository.ts'

export type { StoreAction } from './repository.ts'

/** What the areas that write storage points tell the stores service: this point changed. */
export interface StoreChanges {
  changed(shId: number): Promise<void>
}

/** A name search answers at most this many points. */
export const SEARCH_LIMIT = 50

/** The points an order may move to are chosen among this many, and this many are answered. */
const MOVE_CANDIDATES = 500
const MOVE_ANSWERED = 50

/** The stored city may carry its "市" or not; both forms match. */
function cityForms(city: string): string[] {
  return [city, `${city}市`]
}

/**
 * Storage points as travellers find them: the list around a position, the search, one point's
 * detail, the favourite flag and toggle, and the action log. Travellers see open and resting
 * points only.
 */
export class StoreService implements StoreChanges {
  constructor(
    private readonly repository: StoreRepository,
    private readonly reviews: ReviewService,
    private readonly now: () => number,
  ) {}

  private readonly lists = new CityLists((city) => this.repository.visibleInCity(cityForms(city)))

  /** The records of these rows with their merchant services, read in one query. */
  private async records(rows: readonly StoreRow[]): Promise<StoreRecord[]> {
    return recordsWithServices(rows, await this.repository.services(rows.map((r) => r.id)))
  }

  /** A storage point travellers may see, or the refusal. */
  private async visibleStore(id: number): Promise<StoreRow> {
    const row = await this.repository.visibleStore(id)
    if (!row) throw new BizError(ResultCode.NOT_FOUND, MSG_STORE_NOT_FOUND)
    return row
  }

  /**
   * Every visible point of the city, nearest the position first (`jl`) or best rated first (`pf`).
   * The position is a WGS-84 fix, as a phone's GPS and the tile map give it, while the points are
   * kept in GCJ-02: each point is measured in WGS-84, as the finder measures it on the phone, so the
   * order and the distances answered agree with the ones the cards show. A city's points are read
   * once and kept until one of them changes (`changed`).
   */
  around(city: string, origin: LatLng, sort: StoreSort): Promise<StoreAround[]> {
    return this.lists.around(cityKey(city), origin, sort)
  }

  /** The same list as the bytes of its JSON text, each point's text made once per city by `entryJson` from the answer schema. */
  aroundJson(city: string, origin: LatLng, sort: StoreSort, entryJson: EntryJson): Promise<Buffer> {
    return this.lists.aroundJson(cityKey(city), origin, sort, entryJson)
  }

  /**
   * Every write to a storage point that travellers may see ends here, once it is committed: the
   * list of the point's city is read afresh on the next call.
   */
  async changed(shId: number): Promise<void> {
    const city = await this.repository.cityOf(shId)
    if (city !== undefined) this.lists.forget(cityKey(city))
  }

  /**
   * A station number ("SH0002", any case) finds the visible point of that number in any city;
   * otherwise the name finds points of the status asked for in the city, or nationwide when the
   * app has not learnt a city yet.
   */
  async search(query: StoreSearchQuery): Promise<{ list: StoreRecord[]; total: number }> {
    let rows: StoreRow[]
    if (query.no) {
      const upper = query.no.toUpperCase()
      if (!STORE_NO_PATTERN.test(upper)) throw badRequest('站点编号格式不正确')
      rows = await this.repository.visibleByNo(upper)
    } else {
      const name = query.name ?? ''
      if (name === '') throw badRequest('搜索内容不能为空')
      const city = query.city ? cityKey(query.city) : ''
      rows = await this.repository.named({
        status: query.status === '1' ? 1 : STORE_OPEN,
        cities: city === '' ? null : cityForms(city),
        name,
        limit: SEARCH_LIMIT,
      })
    }
    return { list: await this.records(rows), total: rows.length }
  }

  /** One visible point with its item types in both name forms, its review count and latest reviews. */
  async info(id: number): Promise<StoreInfo> {
    const row = await this.visibleStore(id)
    const [record] = await this.records([row])
    const sh = record!
    const data: StoreInfo = {
      sh,
      bigName: sh.bigName,
      big_name: sh.bigName,
      bigPrice: sh.bigPrice,
      big_price: sh.bigPrice,
      bigDesc: sh.bigDesc,
      big_desc: sh.bigDesc,
      smallName: sh.smallName,
      small_name: sh.smallName,
      smallPrice: sh.smallPrice,
      small_price: sh.smallPrice,
      smallDesc: sh.smallDesc,
      small_desc: sh.smallDesc,
      yhpjsl: await this.reviews.reviewCount(row.id),
      yhpj: await this.reviews.latestReviews(row.id),
    }
    if (row.zfshjcts) data.zfshjcts = row.zfshjcts
    return data
  }

  isFavourite(memberId: number, storeId: number): Promise<boolean> {
    return this.reviews.isFavouriteStore(memberId, storeId)
  }

  /**
   * Saves (`save`) a visible point as the member's favourite, or takes it off; both may be sent
   * again without changing anything. The favourite state afterwards.
   */
  async setFavourite(memberId: number, storeId: number, save: boolean): Promise<boolean> {
    if (save) {
      await this.visibleStore(storeId)
      await this.reviews.addFavouriteStore(memberId, storeId)
    } else {
      await this.reviews.removeFavouriteStore(memberId, storeId)
    }
    return save
  }

  /** Logs a call, share or navigation at a visible point. */
  async logAction(entry: StoreAction): Promise<void> {
    await this.visibleStore(entry.shId)
    await this.repository.logAction(entry, this.now())
  }

  // ---- what orders read of storage points

  /**
   * Points an order may move to: open and taking bookings, in the city (every city when none is
   * given), nearest the position first (`jl`) or best rated first (`pf`).
   */
  async toMoveTo(city: string, origin: LatLng | null, sort: 'jl' | 'pf') {
    const key = city ? cityKey(city) : ''
    const rows = await this.repository.bookableIn(key === '' ? null : cityForms(key), MOVE_CANDIDATES)
    return orderByDistance(rows, await this.records(rows), origin, sort, MOVE_ANSWERED)
  }
}
