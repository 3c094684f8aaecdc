import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../db/index.ts'
import { createKysely } from '../../db/kysely.ts'
import { ensureGeo } from '../../db/seed-geo.ts'
import { GeoRepository } from './repository.ts'

const AT = Date.UTC(2025, 2, 14, 2, 0)
const kdb = createKysely(openDatabase(':memory:'))
const repo = new GeoRepository(kdb)
beforeAll(() => ensureGeo(kdb, AT))
afterAll(() => kdb.destroy())

describe('the geo repository', () => {
  it('writes the city and search logs, with or without a member, and they read back as written', async () => {
    const chengdu = await repo.cityNamed('成都')
    expect(chengdu?.name).toBe('成都市')
    const choice = await repo.logCityChoice(null, chengdu!, AT)
    const search = await repo.logSearch({ memberId: null, sswz: '成都东站', province: '四川省', city: '成都市', district: '成华区' }, AT + 1)

    expect(await kdb.selectFrom('csgj').selectAll().where('id', '=', choice).execute()).toEqual([
      { id: choice, member_id: null, city_id: chengdu!.id, city_name: '成都市', create_time: AT },
    ])
    expect(await kdb.selectFrom('ssgj').selectAll().where('id', '=', search).execute()).toEqual([
      { id: search, member_id: null, sswz: '成都东站', province: '四川省', city: '成都市', district: '成华区', create_time: AT + 1 },
    ])
  })

  it.each([
    ['its full name', '延边朝鲜族自治州', '延边朝鲜族自治州'],
    ['its name without 市', '北京', '北京市'],
    ['its short name', '延边', '延边朝鲜族自治州'],
  ])('finds an open city by %s', async (_case, name, found) => {
    expect((await repo.cityNamed(name))?.name).toBe(found)
  })
})
