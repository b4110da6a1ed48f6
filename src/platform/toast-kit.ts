// The kit's toast (with the popup and overlay it stands on) loads apart from the start-up code.
import 'vant/es/toast/style/index.mjs'

export { closeToast, showLoadingToast, showToast } from 'vant'
