/*
 * Checks the settings as built at import: URL composition, debug route host, lookup fallback and
 * default language and region. Expectations are built from `BASE_URL`, so they hold whichever host
 * the environment supplies.
 */
import { describe, expect, it, vi } from 'vitest'
import { BASE_URL, GetApi, GetAppUrl, GetAuthApi, GetDebugUUID, GetLang, GetRouteHost, RegionInChina, all, get } from './index'

describe('configuration', () => {
  it('builds every API URL as base URL + "/v1/api/" + path', () => {
    // The prefix adds its own slash, so a trailing one here would double it.
    expect(BASE_URL).not.toMatch(/\/$/)
    expect(GetApi()).toBe(BASE_URL + '/v1/api/')
    expect(GetApi('member/index')).toBe(BASE_URL + '/v1/api/member/index')
    expect(GetAuthApi('auth/login')).toBe(BASE_URL + '/v1/api/auth/login')
    expect(GetAuthApi()).toBe(BASE_URL + '/v1/api/')
  })

  it('gives the bare base URL as the debug route host, and the web root for pictures', () => {
    expect(all().debug).toBe(true)
    // With debug on, the host comes from the selected environment, not from the top-level
    // `routeHost`, which includes the API prefix.
    expect(GetRouteHost()).toBe(BASE_URL)
    expect(all().routeHost).toBe(BASE_URL + '/v1/api/')
    expect(GetAppUrl()).toBe(BASE_URL)
    expect(GetDebugUUID()).toBeUndefined()
  })

  it('falls back, with one error line, for a key the settings lack', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(get('nope', 7)).toBe(7)
    expect(get('nope')).toBeUndefined()
    expect(log).toHaveBeenCalledTimes(2)
    expect(log).toHaveBeenCalledWith('检测到不存在的配置项: nope')
    // Cleared so that the last check covers only the lookup of an existing key, where the stored
    // value wins over the fallback.
    log.mockClear()
    expect(get('region', 'x')).toBe('china')
    expect(log).not.toHaveBeenCalled()
  })

  it('has Chinese and the Chinese region by default', () => {
    expect(GetLang()).toBe('zh-cn')
    expect(RegionInChina()).toBe(true)
    expect(Object.values(all().networkTimeout)).toEqual([60000, 60000, 60000, 60000])
  })
})
