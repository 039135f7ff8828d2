import type { InjectionKey } from 'vue'

export interface SwiperContext {
  /** Counts one slide in; returns its removal. */
  register(): () => void
}

export const SWIPER_KEY: InjectionKey<SwiperContext> = Symbol('tamo-swiper')
