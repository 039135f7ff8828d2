// The registration's avatar: picked from the album, previewed, and removed after a confirmation.
import type { RegisterDeps } from './register-model.ts'

/**
 * The part of the wizard's state used here. The helpers write into the object they are given, so
 * the caller sees the change directly.
 */
export interface AvatarState {
  avatarPath: string
}

export function createRegisterAvatar(deps: Pick<RegisterDeps, 'ui' | 'log'>, t: (key: string) => string, state: AvatarState) {
  async function chooseAvatar(): Promise<void> {
    try {
      const path = await deps.ui.chooseImage('album')
      // A cancelled pick gives an empty path, which must not replace the current avatar.
      if (path) state.avatarPath = path
    } catch (e) {
      deps.log('chooseImage failed', e)
    }
  }

  function previewAvatar(): void {
    if (!state.avatarPath) return
    deps.ui.previewImage([state.avatarPath], state.avatarPath).then(undefined, (e: unknown) => deps.log('previewImage failed', e))
  }

  async function deleteAvatar(): Promise<void> {
    // A dialog that fails is treated as declined, so the picture stays.
    const answer = await deps.ui.modal({ title: t('photo_delete'), content: '' }).catch(() => ({ confirm: false }))
    if (answer.confirm) state.avatarPath = ''
  }

  return { chooseAvatar, previewAvatar, deleteAvatar }
}
