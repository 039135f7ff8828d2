/*
 * Pins the match as a substring in any letter case, so a chunk ending in "C1" counts while the
 * antiforgery cookie and an empty name do not.
 */
import { describe, expect, it } from 'vitest'
import { isAuthCookieName } from './auth-cookie.ts'

describe('isAuthCookieName', () => {
  it.each([
    ['.AspNetCore.Identity.Application', true],
    ['.AspNetCore.Identity.ApplicationC1', true],
    ['.aspnetcore.cookies', true],
    ['X.AspNetCore.Identity.External.y', true],
    ['.AspNetCore.Antiforgery.abc', false],
    ['session', false],
    ['', false],
  ])('%j: %s', (name, expected) => {
    expect(isAuthCookieName(name)).toBe(expected)
  })
})
