// The 49 emoji of the chat composers' panel, in their order (the victory hand and the red heart
// carry the emoji variation selector).
export const CHAT_EMOJI: readonly string[] = [
  '😀', '😂', '🤣', '😍', '🥰', '😘', '😎', '🤩', '😇', '🥳', '😊', '😋', '😜', '🤪', '😏', '😒', '😢', '😭', '😤', '🥺',
  '👍', '👎', '👌', '🙏', '💪', '✌️', '🤝', '👏', '🌹', '💐', '🌸', '💖', '💕', '💯', '🔥', '✨', '💋', '❤️', '💔', '😁',
  '🤔', '😬', '🙄', '😴', '🤤', '😪', '😵', '🤐', '😡',
]
