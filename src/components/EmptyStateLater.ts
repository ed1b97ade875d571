// For `defineAsyncComponent`, as `RichTextLater.ts`.
export { default } from './EmptyState.vue'
