// For `defineAsyncComponent`: a module that is only ever imported lazily. Imported lazily itself, a
// component that other files import directly would need a module namespace, made by a helper file of
// the bundler's that every page loading its chunk would then fetch too.
export { default } from './RichText.vue'
