// The 49 emoji of the chat composers' panel, in their order (the victory hand and the red heart
// carry the emoji variation selector).
export const CHAT_EMOJI: readonly string[] = [
  '😀', '😂', '🤣', '😍', '🥰', '😘', '😎', '🤩', '😇', '🥳', '😊', '😋', '😜', '🤪', '😏', '😒', '😢', '😭', '😤', '🥺',
  '👍', '👎', '👌', '🙏', '💪', '✌️', '🤝', '👏', '🌹', '💐', '🌸', '💖', '💕', '💯', '🔥', '✨', '💋', '❤️', '💔', '😁',
  '🤔', '😬', '🙄', '😴', '🤤', '😪', '😵', '🤐', '😡',
]

// The 59 emoji of the group chat's panel: the chat's 49, then ten more.
export const GROUP_EMOJI: readonly string[] = [...CHAT_EMOJI, '🎉', '🍻', '☕', '🌟', '⭐', '💡', '✅', '❌', '⚡', '🌈']
