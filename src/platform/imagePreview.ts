/*
 * Bundles vant's picture preview with its styles, local overrides imported last.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import './imagePreview.css'

export { showImagePreview }
