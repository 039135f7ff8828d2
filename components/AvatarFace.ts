// A person's picture, or the first letter of the name when there is no address: what an avatar
// draws, as a function of its props alone. Avatar.vue keeps the state of a picture that failed
// around it; a long list whose model already drops a failed address (the row's address then
// reads empty) draws this one directly, so that its thousands of rows make no component instance
// each. The embedding page styles both by its own class; the letter also carries `placeholderClass`.
import { h, type FunctionalComponent, type PropType } from 'vue'
import { nameInitial } from '../common/peer-text.ts'

export interface AvatarFaceProps {
  /** The full address to load (a back-end path already made whole); empty for the letter. */
  src?: string
  /** The name whose first letter stands in for the picture ("?" without one). */
  name?: string
  placeholderClass?: string
  /** Loads the picture only when it comes near the visible part of a long list. */
  lazy?: boolean
  /** The picture failed to load (`@broken` in a template): its address. */
  onBroken?: (src: string) => void
}

const AvatarFace: FunctionalComponent<AvatarFaceProps> = (props) => {
  const src = props.src ?? ''
  if (!src) return h('div', { class: props.placeholderClass || 'avatar-placeholder' }, nameInitial(props.name))
  const broken = props.onBroken
  return h('img', { src, alt: '', loading: props.lazy ? 'lazy' : undefined, onError: () => broken?.(src) })
}
AvatarFace.displayName = 'AvatarFace'
AvatarFace.props = {
  src: { type: String, default: '' },
  name: { type: String, default: '' },
  placeholderClass: { type: String, default: 'avatar-placeholder' },
  lazy: { type: Boolean, default: false },
  onBroken: { type: Function as PropType<(src: string) => void>, default: undefined },
}

export default AvatarFace
