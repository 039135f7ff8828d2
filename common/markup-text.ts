// Text for a place that reads markup: a desktop notification's title and body go to the
// notification daemon, which may draw tags in them (links, pictures, bold). Names and messages of
// other users must show as they were typed, never as markup.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** `text` with every character that markup gives a meaning written as its entity. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]!)
}
