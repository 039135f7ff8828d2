// Template types of the components that the framework registers app-wide.
import type ScrollView from './ScrollView.vue'
import type Swiper from './Swiper.vue'
import type SwiperItem from './SwiperItem.vue'
import type TImage from './TImage.vue'
import type RichText from './RichText.vue'
import type TInput from './TInput.vue'
import type Picker from './Picker.vue'

/**
 * Merges into Vue's own typings, so templates get these components' props checked without a local
 * import. Types only: a tag resolves at run time because registerComponents registers it on the
 * app.
 */
declare module 'vue' {
  export interface GlobalComponents {
    ScrollView: typeof ScrollView
    Swiper: typeof Swiper
    SwiperItem: typeof SwiperItem
    TImage: typeof TImage
    RichText: typeof RichText
    TInput: typeof TInput
    Picker: typeof Picker
  }
}

export {}
