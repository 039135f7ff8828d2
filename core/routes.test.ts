/*
 * Pins the route table, the tab bar and the framework settings as plain data, so a change to any
 * of them has to be made here as well. The order of rows is part of what is checked: several tests
 * rely on positions, such as the entry coming first and the tabs having fixed indexes. Only the
 * alias test runs code beyond the tables, building a router over them.
 */
import { describe, expect, it } from 'vitest'
import { APP_ID, FRAMEWORK_CONFIG, PLACEHOLDER_PAGES, ROUTES, TAB_BAR } from './routes.ts'
import { createRouter, type HashPort } from '../framework/router.ts'

/**
 * The expected paths in table order; the last two, the location pages, are the ones that the title
 * check further down leaves out.
 */
const ORDER = [
  '/', '/pages/message/list', '/pages/message/chat', '/pages/square/square', '/pages/activity/publish',
  '/pages/activity/mention-picker', '/pages/moments/moments', '/pages/following/following', '/pages/member/member',
  '/pages/profile/profile', '/pages/profile/edit-profile', '/pages/profile/my-home', '/pages/profile/my-moments',
  '/pages/profile/visitors', '/pages/settings/settings', '/pages/settings/privacy', '/pages/settings/notifications',
  '/pages/keepalive/keepalive-guide', '/pages/account/register', '/pages/account/forgot',
  '/pages/account/account-security', '/pages/account/change-password', '/pages/account/real-name',
  '/pages/account/device-management', '/pages/call/video', '/pages/group/group-list', '/pages/favorite/favorite',
  '/pages/group/create-group', '/pages/group/search-group', '/pages/group/group-chat', '/pages/group/group-detail',
  '/pages/group/group-call', '/choose-location', '/open-location',
]

describe('route table', () => {
  it('holds the 34 routes in their order, 32 of them with a page component of their own', () => {
    expect(ROUTES.map((r) => r.path)).toEqual(ORDER)
    const withPage = ROUTES.filter((r) => r.load)
    expect(withPage).toHaveLength(32)
    // The component name is the page path with dashes, so "pages/message/list" must be named
    // "pages-message-list".
    for (const r of withPage) expect(r.name).toBe(r.pagePath.replace(/\//g, '-'))
    // A set of 32 loaders means that no two rows share one, which catches a row copied without
    // changing its load function.
    expect(new Set(withPage.map((r) => r.load)).size).toBe(32)
  })

  it('marks the entry and the four tabs as roots with ids 1 to 5', () => {
    const roots = ROUTES.filter((r) => r.isQuit)
    // An absent tabBarIndex is turned into null so that the entry, which is a root but no tab, can
    // be compared in the same list.
    expect(roots.map((r) => [r.pagePath, r.id, r.tabBarIndex ?? null])).toEqual([
      ['pages/login/login', 1, null],
      ['pages/message/list', 2, 0],
      ['pages/square/square', 3, 1],
      ['pages/moments/moments', 4, 2],
      ['pages/profile/profile', 5, 3],
    ])
    expect(ROUTES[0]).toMatchObject({ isEntry: true, alias: '/pages/login/login' })
  })

  it('lets only the Me tab keep the framework title bar', () => {
    // Also catches a row that sets no navigationStyle at all, not just one that names another
    // style.
    const titled = ROUTES.filter((r) => r.style.navigationStyle !== 'custom')
    expect(titled.map((r) => r.pagePath)).toEqual(['pages/profile/profile'])
    for (const r of ROUTES.slice(0, 32)) expect(r.style.navigationBarTitleText).toBe('')
  })

  it('resolves "/" and "/pages/login/login" to the same page', () => {
    // A hash port that reads as empty and ignores writes lets the router be built without a
    // browser address.
    const hash: HashPort = { read: () => '', replace: () => {}, listen: () => () => {} }
    const router = createRouter({ routes: ROUTES, hash })
    // toBe compares identity: the alias must lead to the same object, not to an equal one.
    expect(router.resolve('/')).toBe(router.resolve('/pages/login/login'))
  })

  it('names placeholders only among real routes', () => {
    for (const p of PLACEHOLDER_PAGES) expect(ROUTES.some((r) => r.pagePath === p && r.placeholder)).toBe(true)
  })
})

describe('tab bar and framework settings', () => {
  it('lists the four tabs with their icons; tab 2 is the moments feed', () => {
    // The order carries meaning: the push notices set the unread badge on index 0 and the red dot
    // on index 2, so moving a tab here would put them on the wrong one.
    expect(TAB_BAR.list.map((t) => t.pagePath)).toEqual(['pages/message/list', 'pages/square/square', 'pages/moments/moments', 'pages/profile/profile'])
    expect(TAB_BAR.list[2]).toMatchObject({ iconPath: 'static/tab_following.png', selectedIconPath: 'static/tab_following_active.png' })
    expect(TAB_BAR).toMatchObject({ color: '#999999', selectedColor: '#00A86B', borderStyle: 'black', backgroundColor: '#ffffff' })
    for (const t of TAB_BAR.list) expect(t.text).toBe('')
  })

  it('carries the identity, versions, router and time-outs, and no size-unit settings', () => {
    expect(APP_ID.endsWith('3D7A0F9')).toBe(true)
    // toMatchObject checks the listed settings and lets the config hold others, which is why the
    // absence of the size-unit setting needs its own check below.
    expect(FRAMEWORK_CONFIG).toMatchObject({
      appId: APP_ID,
      appName: 'Tamo',
      appVersion: '2.0.0',
      appVersionCode: '200',
      router: { mode: 'hash', base: '/' },
      publicPath: '/',
      networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
      async: { loading: 'AsyncLoading', error: 'AsyncError', delay: 200, timeout: 60000 },
    })
    expect(FRAMEWORK_CONFIG.globalStyle).not.toHaveProperty('rpxCalcMaxDeviceWidth')
  })
})
