/**
 * The host's built-in elements. vant-based ones load vant when they are first drawn.
 */
export { default as HostPicker } from './HostPicker.vue'
export { default as HostWheelPicker } from './HostWheelPicker.vue'
export { default as HostSwitch } from './HostSwitch.vue'
export { default as HostSwiper } from './HostSwiper.vue'
export { default as HostWebView } from './HostWebView.vue'
export { default as HostRichText } from './HostRichText.vue'
export { sanitizeHtml } from './sanitize'
