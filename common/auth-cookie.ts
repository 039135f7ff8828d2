// The back end's authentication cookie may be split into numbered chunks ("...Application",
// "...ApplicationC1", ...), so the test is a substring match rather than equality.
const AUTH_COOKIE_MARKS = [
  'aspnetcore.identity.application',
  'aspnetcore.cookies',
  'aspnetcore.identity.external',
]

export function isAuthCookieName(name: string): boolean {
  if (typeof name !== 'string' || name === '') return false
  const lower = name.toLowerCase()
  return AUTH_COOKIE_MARKS.some((mark) => lower.includes(mark))
}
