// The components pages use, registered app-wide under the framework's tag names and exported for
// explicit import.
import type { App } from 'vue'
import ScrollView from './ScrollView.vue'
import Swiper from './Swiper.vue'
import SwiperItem from './SwiperItem.vue'
import TImage from './TImage.vue'
import RichText from './RichText.vue'
import TInput from './TInput.vue'
import Picker from './Picker.vue'

export { ScrollView, Swiper, SwiperItem, TImage, RichText, TInput, Picker }

export function registerComponents(app: App): void {
  app.component('scroll-view', ScrollView)
  app.component('swiper', Swiper)
  app.component('swiper-item', SwiperItem)
  app.component('t-image', TImage)
  app.component('rich-text', RichText)
  app.component('t-input', TInput)
  app.component('picker', Picker)
}
