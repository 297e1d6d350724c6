// Vant's picture viewer with its styles, fetched the first time a picture is opened full screen.
import 'vant/es/image-preview/style'

export { showImagePreview } from 'vant/es/image-preview/function-call'
