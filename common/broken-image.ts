// The "broken picture" the app shows where a picture must not or cannot be shown: the pages draw
// it inline, and the local server answers it in place of a picture too large to decode.

export const BROKEN_IMAGE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="90" viewBox="0 0 120 90">' +
  '<rect x="1" y="1" width="118" height="88" rx="6" fill="#f2f3f5" stroke="#c9cdd4" stroke-width="2"/>' +
  '<path d="M30 64l18-20 12 13 8-8 22 15z" fill="#c9cdd4"/><circle cx="80" cy="32" r="7" fill="#c9cdd4"/>' +
  '<path d="M22 78L98 12" stroke="#a0a6ad" stroke-width="4" stroke-linecap="round"/></svg>'
