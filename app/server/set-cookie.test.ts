/*
 * Checks how `rewriteSetCookie` turns a back-end Set-Cookie line into one for the local origin. A
 * table covers single cookies with remembering on and off, and separate cases cover joined cookies
 * and dropped attributes. Each case compares the whole output string, so attribute order, letter
 * case and spacing count too.
 */
import { describe, expect, it } from 'vitest'
import { rewriteSetCookie } from './set-cookie.ts'

const AUTH = '.AspNetCore.Identity.Application'
const EXP = 'expires=Wed, 21 Oct 2026 07:28:00 GMT'

describe('rewriteSetCookie', () => {
  // In the spaced row the name is trimmed but the value is not: `spaced = v` splits at the first
  // `=` into `spaced` and ` v`, giving `spaced= v`. A piece without `=` comes back without an
  // added Path.
  it.each([
    // [line, autoLogin, expected]
    [`${AUTH}=abc; ${EXP}; path=/; secure; samesite=none; httponly`, true, `${AUTH}=abc; Path=/; ${EXP}; httponly`],
    [`${AUTH}=abc; ${EXP}; path=/; secure; samesite=none; httponly`, false, `${AUTH}=abc; Path=/; httponly`],
    [`${AUTH}C1=x; Max-Age=3600; HttpOnly`, false, `${AUTH}C1=x; Path=/; HttpOnly`],
    [`.AspNetCore.Cookies=q; max-age=10`, false, `.AspNetCore.Cookies=q; Path=/`],
    [`lang=zh; ${EXP}; Domain=example.org; Path=/app; Secure`, false, `lang=zh; Path=/; ${EXP}`],
    [`lang=zh; ${EXP}; Domain=example.org; Path=/app; Secure`, true, `lang=zh; Path=/; ${EXP}`],
    ['tok=a=b==; Path=/x', true, 'tok=a=b==; Path=/'],
    ['empty=; HttpOnly', true, 'empty=; Path=/; HttpOnly'],
    [' spaced = v ;  ; HttpOnly ', true, 'spaced= v; Path=/; HttpOnly'],
    ['novalue', true, 'novalue'],
  ])('%s (remembered %s)', (line, auto, expected) => {
    expect(rewriteSetCookie(line, auto)).toBe(expected)
  })

  it('splits cookies joined by commas but not the comma inside a date', () => {
    // The last comma has no blank after it, yet the output joins with a comma and a blank.
    const line = `a=1; ${EXP}; Domain=x.org, ${AUTH}=t; ${EXP}; Secure; SameSite=Lax,b=2`
    expect(rewriteSetCookie(line, false)).toBe(`a=1; Path=/; ${EXP}, ${AUTH}=t; Path=/, b=2; Path=/`)
    expect(rewriteSetCookie(line, true)).toBe(`a=1; Path=/; ${EXP}, ${AUTH}=t; Path=/; ${EXP}, b=2; Path=/`)
  })

  it('keeps a cookie whose only comma sits in its date as one cookie', () => {
    expect(rewriteSetCookie(`id=9; ${EXP}`, true)).toBe(`id=9; Path=/; ${EXP}`)
  })

  it('leaves no Domain, Secure, SameSite or second Path', () => {
    const out = rewriteSetCookie(`${AUTH}=v; Path=/a; Domain=.x.org; SECURE; SameSite=Strict; Path=/b`, true)
    expect(out).toBe(`${AUTH}=v; Path=/`)
  })
})
