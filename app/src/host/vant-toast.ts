// Vant's toast and loading indicator, which the web host fetches once the app is up rather than
// with it: the home tab's first screen shows neither. Its own styles without Vant's icon font,
// which would be most of the load; the tick and the cross are drawn by the web host instead.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './toast.css'

export { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
