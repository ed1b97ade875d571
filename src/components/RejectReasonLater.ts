// For `defineAsyncComponent`, as `RichTextLater.ts`.
export { default } from './RejectReason.vue'
